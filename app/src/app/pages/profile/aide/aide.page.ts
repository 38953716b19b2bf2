/*
 * Opens help addresses in the browser and starts a mail to the support, using what the injected
 * configuration provides. Entering the view reads the stored language and derives the guide
 * address from it; the website address is built at the moment of opening. Both kinds of address go
 * through one private method that ignores a missing one.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { type LanguageCode, ZELVOR_CONFIG, type ZelvorConfig } from '../../../core/config';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { LocalSettings } from '../../../core/local-settings';
import { BROWSER } from '../../../core/platform/browser.port';
import { EMAIL_COMPOSER } from '../../../core/platform/email-composer.port';
import { BackHeader } from '../../../shared/back-header/back-header';

/**
 * These values are the path segments themselves, so renaming one changes the address opened.
 */
export type WebsitePage = 'conditions-generales-dutilisation' | 'politique-de-confidentialite';

/** A page of the public website in the interface language; none without a website. */
export function websitePage(
  config: Pick<ZelvorConfig, 'websiteUrl'>,
  language: LanguageCode,
  page: WebsitePage,
): string | undefined {
  // An empty website address counts as none. The configured address must not end in a slash, since
  // one is added here.
  return config.websiteUrl ? `${config.websiteUrl}/${language}/${page}/` : undefined;
}

/**
 * The user guide, the website's terms and privacy pages, and mail to the support; each button
 * shows only when this build has its address.
 */
@Component({
  selector: 'app-aide',
  imports: [BackHeader, IonButton, IonContent, TranslatePipe],
  templateUrl: './aide.page.html',
  styleUrl: './aide.page.scss',
})
export class AidePage {
  private readonly settings = inject(LocalSettings);
  private readonly config = inject(ZELVOR_CONFIG);
  private readonly browser = inject(BROWSER);
  private readonly mail = inject(EMAIL_COMPOSER);

  readonly language = signal<LanguageCode>('fr');
  readonly userGuide = signal<string | undefined>(undefined);
  /**
   * Read once from the configuration, so the field must stay below the one that injects it.
   */
  protected readonly website = Boolean(this.config.websiteUrl);
  protected readonly support = this.config.supportEmail;

  /**
   * Runs on each entry, because Ionic can keep a page alive while another screen changes the
   * language.
   */
  ionViewWillEnter(): void {
    const language = this.settings.language();
    this.language.set(language);
    // There is no fallback to another language: a guide missing for this one leaves the signal
    // undefined.
    this.userGuide.set(this.config.userGuideUrl[language]);
  }

  openGuide(): Promise<void> {
    return this.open(this.userGuide());
  }

  openWebsite(page: WebsitePage): Promise<void> {
    return this.open(websitePage(this.config, this.language(), page));
  }

  async contact(): Promise<void> {
    const to = this.config.supportEmail;
    if (to) await this.mail.compose({ to: [to], subject: 'Contact Zelvor', body: '' });
  }

  private async open(url: string | undefined): Promise<void> {
    // A browser that fails to open is ignored, so the callers' promises still resolve.
    if (url) await this.browser.open(url).catch(() => undefined);
  }
}
