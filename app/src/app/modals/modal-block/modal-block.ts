/*
 * Confirms one of three actions on another user, chosen by the data input: block, unblock or
 * report. The request runs under the loading indicator, and the dialog closes before any error or
 * success message appears. It closes with 1 after a block or unblock went through and without a
 * value in the other cases, so the opener can tell when the blocking state changed.
 */
import { Component, computed, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { UsersService } from '../../api/users.service';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { TranslationService } from '../../core/i18n/translation.service';
import { withLoading } from '../../core/loading-request';

export interface BlockChoice {
  choice: 'block' | 'report';
  user_id: number | string;
  action: 'add' | 'remove';
}

/** Confirms blocking, unblocking or reporting the other user of a chat. */
@Component({
  selector: 'app-modal-block',
  imports: [TranslatePipe],
  templateUrl: './modal-block.html',
  styleUrl: './modal-block.scss',
})
export class ModalBlock {
  private readonly modalCtrl = inject(ModalController);
  private readonly users = inject(UsersService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);

  readonly data = input.required<BlockChoice>();

  /**
   * The report case is decided first and ignores action: { choice: 'report', action: 'remove' }
   * still gives title_report. For a block, anything but "add" means unblock.
   */
  protected readonly texts = computed(() => {
    const { choice, action } = this.data();
    if (choice === 'report') return { title: 'title_report', question: 'question_report' };
    return action === 'add'
      ? { title: 'title_block', question: 'question_block' }
      : { title: 'title_unblock', question: 'question_unblock' };
  });

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  async confirm(): Promise<void> {
    const { choice, user_id, action } = this.data();
    // action goes along only with blockUser, where it tells adding from removing; a report needs
    // the user id alone.
    const outcome = await withLoading(this.display, () =>
      choice === 'block'
        ? this.users.blockUser({ user_id, action })
        : this.users.reportUser(user_id),
    );
    if (!outcome.ok) {
      // A failure closes the dialog too, without a value, so the opener does not take it for a
      // changed block.
      await this.modalCtrl.dismiss();
      await this.display.error_handling(outcome.failure);
      return;
    }
    if (choice === 'block') {
      // The dismissal is awaited before the toast, so the message comes up once the dialog has
      // been told to close.
      await this.modalCtrl.dismiss(1);
      await this.toast(action === 'add' ? 'label_user_blocked' : 'label_user_unblocked');
    } else {
      await this.modalCtrl.dismiss();
      await this.toast('label_user_reported');
    }
  }

  private toast(key: string): Promise<void> {
    return this.display.presentToast(this.translation.instant(`ErrorMessages.${key}`), 'succes');
  }
}
