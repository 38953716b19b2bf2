/*
 * Offers a single way back from an unknown address, with a destination that depends on whether a
 * token is stored. The target starts at the landing screen and is set again once the store has
 * answered, so goBack follows whichever value is current when it runs.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../core/key-value-store';

/** Where the way back leads: the feed when a session is stored, the landing screen otherwise. */
export function wayBack(token: unknown): '/home' | '/index' {
  return typeof token === 'string' && token !== '' ? '/home' : '/index';
}

/** Shown for an address that matches no screen. */
@Component({
  selector: 'app-not-found',
  imports: [IonButton, IonContent, TranslatePipe],
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
})
export class NotFoundPage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavController);

  protected readonly target = signal<'/home' | '/index'>('/index');

  ngOnInit(): void {
    void this.readSession();
  }

  async goBack(): Promise<void> {
    await this.nav.navigateRoot(this.target());
  }

  private async readSession(): Promise<void> {
    // A failed read counts as no token, so the target becomes '/index' and the unawaited call in
    // ngOnInit leaves no unhandled rejection.
    const token = await this.store.get('token').catch(() => undefined);
    this.target.set(wayBack(token));
  }
}
