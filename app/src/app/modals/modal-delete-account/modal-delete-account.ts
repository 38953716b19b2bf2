import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '../../core/i18n/translate.pipe';

/** Says what deleting the account does; closes with true when the user confirms. */
@Component({
  selector: 'app-modal-delete-account',
  imports: [TranslatePipe],
  templateUrl: './modal-delete-account.html',
  styleUrl: './modal-delete-account.scss',
})
export class ModalDeleteAccount {
  private readonly modalCtrl = inject(ModalController);

  confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss(true);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
