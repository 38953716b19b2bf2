/*
 * Holds the login and sign-up screens as child routes and switches between them by tab.
 */
import { Component, inject, signal } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';

@Component({
  selector: 'app-index',
  imports: [IonContent, RouterOutlet, TranslatePipe],
  templateUrl: './index.page.html',
  styleUrl: './index.page.scss',
})
export class IndexPage {
  private readonly router = inject(Router);

  /** True draws the login tab as selected, false the sign-up tab. */
  protected readonly state = signal(true);

  /**
   * The query and fragment are cut off before comparing, so '/index/connexion?a=1' still counts as
   * the login tab. Plain '/index' matches neither.
   */
  protected isShown(tab: 'connexion' | 'inscription'): boolean {
    return this.router.url.split(/[?#]/)[0] === `/index/${tab}`;
  }

  protected show_tab(tab: 'connexion' | 'inscription'): void {
    // Set before navigating, so the tab is drawn as selected without waiting for the router.
    this.state.set(tab === 'connexion');
    void this.router.navigateByUrl(`/index/${tab}`);
  }
}
