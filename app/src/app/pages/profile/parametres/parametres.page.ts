import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { ConnexionService } from '../../../api/connexion.service';
import { ProfilService } from '../../../api/profil.service';
import { DisplayManagementService } from '../../../core/display-management.service';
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

/** Push notifications on or off, the way to the language screen, and logging out. */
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
