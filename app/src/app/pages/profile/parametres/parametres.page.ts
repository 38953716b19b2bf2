import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { ConnexionService } from '../../../api/connexion.service';
import { ProfilService } from '../../../api/profil.service';
import { DisplayManagementService } from '../../../core/display-management.service';
import { withLoading } from '../../../core/loading-request';
import { FILE_EXPORT } from '../../../core/platform/file-export.port';
import { openDialog } from '../../../modals/dialog';
import { ModalDeleteAccount } from '../../../modals/modal-delete-account/modal-delete-account';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import { navigationParam } from '../../../core/navigation-params';
import { BackHeader } from '../../../shared/back-header/back-header';
import { RedrawOnDirection } from '../../../shared/redraw-on-direction';

/** The profile's push-notification flag: "0" or 0 is off; anything else, absent too, is on. */
export function notificationOn(flag: unknown): boolean {
  return flag !== '0' && flag !== 0;
}

/**
 * Push notifications on or off, the way to the language screen, logging out, and the user's own
 * account: his data to keep, and its deletion.
 */
@Component({
  selector: 'app-parametres',
  imports: [
    BackHeader,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonToggle,
    RedrawOnDirection,
    TranslatePipe,
  ],
  templateUrl: './parametres.page.html',
  styleUrl: './parametres.page.scss',
})
export class ParametresPage {
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly profil = inject(ProfilService);
  private readonly connexion = inject(ConnexionService);
  private readonly modalCtrl = inject(ModalController);
  private readonly files = inject(FILE_EXPORT);

  readonly notification = signal(notificationOn(navigationParam<unknown>('data')));
  readonly language = signal(this.settings.language());

  constructor() {
    addIcons({ chevronForward });
  }

  ionViewWillEnter(): void {
    this.language.set(this.settings.language());
  }

  async changeNotification(on: boolean): Promise<void> {
    this.notification.set(on);
    try {
      await this.profil.postParametre(on);
    } catch (failure) {
      await this.display.error_handling(failure);
      return;
    }
    await this.display.presentToast(
      this.translation.instant('ErrorMessages.label_parameter'),
      'succes',
    );
  }

  showLanguage(): void {
    void this.router.navigateByUrl('/language');
  }

  /** The user's data as a JSON file: a download on the web, the share sheet on the phones. */
  async downloadData(): Promise<void> {
    const outcome = await withLoading(this.display, () => this.profil.getMyData());
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    const kept = await this.files.keep({
      name: 'zelvor-data.json',
      type: 'application/json',
      content: JSON.stringify(outcome.value, null, 2),
    });
    if (kept === 'saved' || kept === 'shared') {
      await this.display.presentToast(this.translation.instant('App.data_ready'), 'succes');
    }
  }

  /** After the user confirmed what it does: the account closes and the device forgets it. */
  async deleteAccount(): Promise<void> {
    const confirmed = await openDialog<boolean>(this.modalCtrl, ModalDeleteAccount, {});
    if (confirmed !== true) return;
    const outcome = await withLoading(this.display, () => this.profil.deleteAccount());
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    if (outcome.value?.message) await this.display.presentToast(outcome.value.message, 'succes');
    await this.store.clear().catch(() => undefined);
    await this.router.navigateByUrl('/index', { replaceUrl: true });
  }

  /**
   * The session ends on the backend too, so a copy of the token stops working; whatever the
   * backend answers, the device forgets everything but its LocalSettings.
   */
  async logout(): Promise<void> {
    await this.connexion.logout().catch(() => undefined);
    await this.store.clear().catch(() => undefined);
    await this.router.navigateByUrl('/index', { replaceUrl: true });
  }
}
