/*
 * Stores the tapped language, applies it and then leaves for the screen where the app would
 * resume. The settings are written before the direction is switched, and the route is worked out
 * last from the stored token and the stay-connected setting.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { LanguageCode } from '../../../core/config';
import { KeyValueStore } from '../../../core/key-value-store';
import { LanguageDirectionService } from '../../../core/language-direction.service';
import { LocalSettings } from '../../../core/local-settings';
import { resumeRoute } from '../../../core/startup';

@Component({
  selector: 'app-choose-language',
  imports: [IonContent, IonButton],
  templateUrl: './choose-language.page.html',
  styleUrl: './choose-language.page.scss',
})
export class ChooseLanguagePage {
  private readonly settings = inject(LocalSettings);
  private readonly store = inject(KeyValueStore);
  private readonly direction = inject(LanguageDirectionService);
  private readonly router = inject(Router);

  async update_language(code: LanguageCode): Promise<void> {
    this.settings.set('language', code);
    this.settings.set('first_access_to_app', 'x');
    this.direction.switch_language(code);
    // The route depends on the token, so navigation waits for this read. With a token stored,
    // staying connected leads to '/home' and not staying connected to '/index'.
    const token = await this.store.get('token');
    await this.router.navigateByUrl(resumeRoute(token, this.settings.stayConnected()));
  }
}
