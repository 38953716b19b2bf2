/*
 * Deletes the conversation with the given participant under a loading indicator and tells the
 * opener the result through the dismissal value. A deletion that succeeds closes with 1; leaving
 * and failing both close with no value, so the opener cannot tell those two apart by the value
 * alone.
 */
import { Component, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ChatService } from '../../api/chat.service';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { TranslationService } from '../../core/i18n/translation.service';
import { withLoading } from '../../core/loading-request';

/** Deletes the conversation with one user at the first tap, or leaves. */
@Component({
  selector: 'app-modal-delete-conv',
  imports: [TranslatePipe],
  templateUrl: './modal-delete-conv.html',
  styleUrl: './modal-delete-conv.scss',
})
export class ModalDeleteConv {
  private readonly modalCtrl = inject(ModalController);
  private readonly chat = inject(ChatService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);

  readonly participant_id = input.required<number | string>();

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  async delete_conv(): Promise<void> {
    const outcome = await withLoading(this.display, () =>
      this.chat.deleteChat(this.participant_id()),
    );
    if (!outcome.ok) {
      // The dialog closes before the failure is reported, so the user cannot retry from here and
      // must open it again.
      await this.modalCtrl.dismiss();
      await this.display.error_handling(outcome.failure);
      return;
    }
    // The toast is not awaited, so the dialog closes without waiting for it.
    void this.display.presentToast(this.translation.instant('ModalConv.message_succes'), 'succes');
    await this.modalCtrl.dismiss(1);
  }
}
