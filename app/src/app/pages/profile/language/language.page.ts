/*
 * Lets the user pick one of three languages, shows the pick at once and stores it after the
 * backend has accepted it. A tap goes through `preview`, which moves the `language` signal, the
 * text direction and the translations; `confirm` then posts whatever the signal holds. The stored
 * setting is the reference: entering the page reloads the signal from it, and leaving sets the
 * direction from it.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ProfilService } from '../../../api/profil.service';
import type { LanguageCode } from '../../../core/config';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { LanguageDirectionService } from '../../../core/language-direction.service';
import { withLoading } from '../../../core/loading-request';
import { LocalSettings } from '../../../core/local-settings';
import { BackHeader } from '../../../shared/back-header/back-header';

export const LANGUAGES: readonly { label: string; code: LanguageCode }[] = [
  { label: 'Language.label_french', code: 'fr' },
  { label: 'Language.label_english', code: 'en' },
  { label: 'Language.label_arabic', code: 'ar' },
];

/** The signed-in user's choice of interface language: previewed on a tap, kept on Confirm. */
@Component({
  selector: 'app-language',
  imports: [
    BackHeader,
    IonButton,
    IonContent,
    IonFooter,
    IonItem,
    IonRadio,
    IonRadioGroup,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
})
export class LanguagePage {
  private readonly settings = inject(LocalSettings);
  private readonly translation = inject(TranslationService);
  private readonly direction = inject(LanguageDirectionService);
  private readonly display = inject(DisplayManagementService);
  private readonly profil = inject(ProfilService);
  private readonly nav = inject(NavController);

  protected readonly languages = LANGUAGES;
  readonly language = signal<LanguageCode>(this.settings.language());

  /**
   * Ionic can show a cached page again without constructing it, so the signal is read afresh here
   * and an abandoned preview is dropped.
   */
  ionViewWillEnter(): void {
    this.language.set(this.settings.language());
  }

  /** Leaving without Confirm stores nothing, so the stored language's direction comes back. */
  ionViewWillLeave(): void {
    this.direction.switch_language(this.settings.language());
  }

  async preview(code: unknown): Promise<void> {
    // Narrows the untyped value to a known code: 'ar' passes, while 'de' or undefined finds no
    // entry and changes nothing.
    const language = LANGUAGES.find((l) => l.code === code)?.code;
    if (!language) return;
    this.language.set(language);
    this.direction.switch_language(language);
    // A failed load of the texts is swallowed; the selection and direction set above stay.
    await this.translation.use(language).catch(() => undefined);
  }

  async confirm(): Promise<void> {
    // Read once before the request, so a tap made while it runs can't make the stored language
    // differ from the posted one.
    const language = this.language();
    const outcome = await withLoading(this.display, () => this.profil.postLanguage(language));
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    // Has to come before `nav.back()`, because `ionViewWillLeave` takes the direction from this
    // setting and would otherwise bring back the former one.
    this.settings.set('language', language);
    await this.translation.use(language).catch(() => undefined);
    this.direction.switch_language(language);
    await this.nav.back();
  }
}
