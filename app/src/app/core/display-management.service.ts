import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  type FailureReaction,
  type FieldMessages,
  type FormFailureOptions,
  failureReaction,
  formFailureReaction,
  quietFailureReaction,
} from './failure-reaction';
import { DisplayLanguage } from './display-language';
import { TranslationService } from './i18n/translation.service';
import { injectLazily } from './lazy-inject';
import { NETWORK_STATUS } from './platform/network-status.port';
import type { PushMessage } from './platform/push.port';

/** The data record of a push message, as far as routing reads it. */
export interface NotificationRoute {
  readonly tap?: boolean;
  readonly page?: string;
  readonly sender?: string | number;
  readonly type?: string;
  /** The publication a match opens. */
  readonly post_id?: string | number;
}

/** Toast look: colours, opacity, radius and paddings live in global.scss under these classes. */
export const TOAST_CLASS = {
  succes: 'zelvor-toast toast-succes',
  error: 'zelvor-toast toast-error',
};

/** User feedback shared by every screen: failures, toasts, loading overlay, push taps, network. */
@Injectable({ providedIn: 'root' })
export class DisplayManagementService {
  private readonly toasts = injectLazily(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly loadings = injectLazily(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly router = inject(Router);
  // Only a tapped chat push needs it: kept out of the first bundle.
  private readonly openings = injectLazily(() =>
    import('./screen-openings').then((m) => m.ScreenOpenings),
  );
  private readonly network = inject(NETWORK_STATUS);
  private readonly translation = inject(TranslationService);
  private readonly language = inject(DisplayLanguage);
  private stopWatch: (() => void) | undefined;

  /** Every backend address carries the stored language, read when the request is built. */
  add_parameter_language(url: string): string {
    return this.language.addTo(url);
  }

  /** Reports a failed request with the common table; never throws. */
  error_handling(failure: unknown): Promise<void> {
    return this.react(failureReaction(failure)).then(() => undefined);
  }

  /**
   * Form screens: as error_handling, but a 403 without `message` comes back as per-field
   * messages for the screen to show under its inputs ({} when there is nothing to show there).
   */
  error_handling_form(failure: unknown, options?: FormFailureOptions): Promise<FieldMessages> {
    return this.react(formFailureReaction(failure, options));
  }

  /** Requests the user did not start: only 401, 403 and 500 (or the statuses given) are shown. */
  error_handling_quiet(failure: unknown, statuses?: readonly number[]): Promise<void> {
    return this.react(quietFailureReaction(failure, statuses)).then(() => undefined);
  }

  async presentToast(message: string, kind: string): Promise<void> {
    try {
      const toast = await (
        await this.toasts()
      ).create({
        message,
        duration: 3000,
        position: 'middle',
        cssClass: kind === 'succes' ? TOAST_CLASS.succes : TOAST_CLASS.error,
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown is dropped.
    }
  }

  async createLoading(): Promise<HTMLIonLoadingElement> {
    return (await this.loadings()).create({
      spinner: 'bubbles',
      translucent: true,
      mode: 'ios',
      animated: true,
      cssClass: 'custom-loading',
    });
  }

  /** Leads a tapped push notification to its screen; an untapped one is left alone. */
  async routes_notifications(message: NotificationRoute | PushMessage): Promise<void> {
    const payload: NotificationRoute =
      'data' in message ? { ...message.data, tap: message.tap } : message;
    if (payload.tap !== true) return;
    try {
      switch (payload.page) {
        case 'notation':
          await this.router.navigate(['mesavis']);
          break;
        case 'chat':
          await (
            await this.openings()
          ).open('/chat', {
            data: { participant_id: payload.sender, type: payload.type },
          });
          break;
        case 'post':
          await this.router.navigateByUrl('/mesposts', { state: { page: 'p' } });
          break;
        case 'match': {
          // A donation meeting the user's request, or a request his donation.
          const postId = Number(payload.post_id);
          if (Number.isInteger(postId) && postId > 0) {
            await (await this.openings()).open('/detailpost', { post_id: postId });
          }
          break;
        }
      }
    } catch {
      // A route that cannot be reached leaves the user where he is.
    }
  }

  /** Installed once at platform-ready: one toast per loss of connection. */
  listenConnection(): void {
    if (this.stopWatch) return;
    this.stopWatch = this.network.onConnectionLost(() => void this.showCatalogueToast('error_0'));
  }

  private async react(reaction: FailureReaction): Promise<FieldMessages> {
    switch (reaction.kind) {
      case 'landing':
        await this.router.navigateByUrl('/index');
        break;
      case 'toast':
        await this.presentToast(reaction.text, 'error');
        break;
      case 'catalogue-toast':
        await this.showCatalogueToast(reaction.key);
        break;
      case 'fields':
        return reaction.fields;
    }
    return {};
  }

  private async showCatalogueToast(key: string): Promise<void> {
    // In the language shown: a preview (the language screen) stays as the user left it.
    if (this.translation.language() === undefined) await this.translation.applyStored();
    const text = this.translation.section('ErrorMessages')[key];
    await this.presentToast(typeof text === 'string' ? text : `ErrorMessages.${key}`, 'error');
  }
}
