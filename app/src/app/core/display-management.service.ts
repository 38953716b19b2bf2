import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import { NETWORK_STATUS } from './platform/network-status.port';
import { TranslationService } from './i18n/translation.service';

/** User feedback shared by every screen: toasts, loading overlay, network watch. */
@Injectable({ providedIn: 'root' })
export class DisplayManagementService {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly network = inject(NETWORK_STATUS);
  private readonly translation = inject(TranslationService);
  private stopWatch: (() => void) | undefined;

  async presentToast(message: string, kind: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message,
        duration: 3000,
        position: 'middle',
        cssClass: kind === 'succes' ? 'toast-succes' : 'toast-error',
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown is dropped.
    }
  }

  createLoading(): Promise<HTMLIonLoadingElement> {
    return this.loadings.create({
      spinner: 'bubbles',
      translucent: true,
      mode: 'ios',
      animated: true,
      cssClass: 'custom-loading',
    });
  }

  /** Installed once at platform-ready: one toast per loss of connection. */
  listenConnection(): void {
    if (this.stopWatch) return;
    this.stopWatch = this.network.onConnectionLost(() => {
      void this.translation
        .applyStored()
        .then(() => this.presentToast(this.translation.instant('ErrorMessages.error_0'), 'error'));
    });
  }
}
