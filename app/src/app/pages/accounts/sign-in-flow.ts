import { DestroyRef, Injectable, type Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ConnexionService } from '../../api/connexion.service';
import type { SessionAnswer } from '../../api/records';
import { type LanguageCode, ZELVOR_CONFIG } from '../../core/config';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslationService } from '../../core/i18n/translation.service';
import { KeyValueStore } from '../../core/key-value-store';
import { withLoading } from '../../core/loading-request';
import { LocalSettings } from '../../core/local-settings';
import { APPLE_SCOPE, APPLE_SIGN_IN } from '../../core/platform/apple-sign-in.port';
import { BROWSER } from '../../core/platform/browser.port';
import { EVENT_NAME_ADDED_TO_CART, FACEBOOK_LOGIN } from '../../core/platform/facebook-login.port';
import { GOOGLE_LOGIN } from '../../core/platform/google-login.port';
import { PLATFORM_INFO } from '../../core/platform/platform-info.port';

/** Which screen signs in: it decides the success toast and whether it comes before navigating. */
export type SignInScreen = 'login' | 'signup';

const SUCCESS_TOAST: Record<SignInScreen, { key: string; beforeNavigation: boolean }> = {
  login: { key: 'Login.message_log_in', beforeNavigation: false },
  signup: { key: 'Login.message_sign_up', beforeNavigation: true },
};

/** The Apple flow's toast is the same text in every language. */
export const APPLE_SUCCESS_TOAST = 'Connexion réussite';

export interface TermsLinks {
  readonly cgu: string;
  readonly pc: string;
}

export interface SocialProviders {
  readonly apple: boolean;
  readonly google: boolean;
  readonly facebook: boolean;
}

function isSession(answer: unknown): answer is SessionAnswer {
  const token = (answer as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '';
}

/** What the login and sign-up screens share: the session opening and the social sign-ins. */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly connexion = inject(ConnexionService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly config = inject(ZELVOR_CONFIG);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly browser = inject(BROWSER);
  private readonly facebook = inject(FACEBOOK_LOGIN);
  private readonly google = inject(GOOGLE_LOGIN);
  private readonly apple = inject(APPLE_SIGN_IN);

  isIos(): boolean {
    return this.platform.name() === 'ios';
  }

  /**
   * Stores the session and replaces the screen by the home feed, with the success toast before
   * or after the navigation. An answer without a token is not a session: it reads "try later".
   */
  async open_session(answer: unknown, toast: string, beforeNavigation: boolean): Promise<void> {
    if (!isSession(answer)) {
      await this.display.error_handling({ status: 500, error: {} });
      return;
    }
    // Not awaited: the store keeps the order, so the home feed's first read sees the token.
    void this.store.set('token', answer.token);
    void this.store.set('data_user', answer.data);
    if (beforeNavigation) await this.display.presentToast(toast, 'succes');
    await this.router.navigateByUrl('/home', { replaceUrl: true });
    if (!beforeNavigation) await this.display.presentToast(toast, 'succes');
  }

  /** The e-mail login and registration: the screen's own toast and order. */
  open_screen_session(answer: unknown, screen: SignInScreen): Promise<void> {
    const toast = SUCCESS_TOAST[screen];
    return this.open_session(answer, this.translation.instant(toast.key), toast.beforeNavigation);
  }

  async f_connect(screen: SignInScreen): Promise<void> {
    await this.social(screen, async () => {
      this.facebook.logEvent(EVENT_NAME_ADDED_TO_CART);
      const accessToken = await this.facebook.login(['email']).catch(() => undefined);
      return accessToken ? this.connexion.postFacebook(accessToken) : undefined;
    });
  }

  async g_connect(screen: SignInScreen): Promise<void> {
    await this.social(screen, async () => {
      const accessToken = await this.google.login().catch(() => undefined);
      return accessToken ? this.connexion.postGoogle(accessToken) : undefined;
    });
  }

  /** No indicator while Apple's own sheet is up; only the backend request shows one. */
  async sign_apple(): Promise<void> {
    const result = await this.apple
      .signIn([APPLE_SCOPE.fullName, APPLE_SCOPE.email])
      .catch(() => ({ error: { code: '' } }));
    if ('error' in result) {
      if (result.error.code === '') {
        await this.display.presentToast(this.translation.instant('Login.message_err'), 'error');
      }
      return;
    }
    const outcome = await withLoading(this.display, () =>
      this.connexion.postApple(result.identityToken),
    );
    if (outcome.ok) await this.open_session(outcome.value, APPLE_SUCCESS_TOAST, false);
    else await this.display.error_handling(outcome.failure);
  }

  /** The terms and privacy pages in the given language, or nothing without a website. */
  /** The social sign-ins this build is set up for; a button without its setting would do nothing. */
  social_providers(ios: boolean): SocialProviders {
    return {
      apple: ios,
      google: Boolean(ios ? this.config.googleIosClientId : this.config.googleClientId),
      facebook: Boolean(this.config.facebookAppId),
    };
  }

  terms_links(language: LanguageCode): TermsLinks | undefined {
    const site = this.config.websiteUrl;
    if (!site) return undefined;
    return {
      cgu: `${site}/${language}/conditions-generales-dutilisation/`,
      pc: `${site}/${language}/politique-de-confidentialite/`,
    };
  }

  open_link(url: string): void {
    void this.browser.open(url);
  }

  /** Provider sign-in and backend request under one indicator; a refusal ends quietly. */
  private async social(
    screen: SignInScreen,
    work: () => Promise<SessionAnswer | undefined>,
  ): Promise<void> {
    const outcome = await withLoading(this.display, work);
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    if (outcome.value === undefined) return;
    await this.open_screen_session(outcome.value, screen);
  }
}

/**
 * The stored language, read again each time the landing screen shows `path`: the tabs live in
 * a plain outlet, so the framework's view events do not reach them. Call in a constructor.
 */
export function languageWhenShown(path: string): Signal<LanguageCode> {
  const settings = inject(LocalSettings);
  const language = signal(settings.language());
  inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      filter((event) => event.urlAfterRedirects.split(/[?#]/)[0] === path),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe(() => language.set(settings.language()));
  return language.asReadonly();
}
