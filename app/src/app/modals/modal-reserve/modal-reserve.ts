import { Component, computed, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PostService, type ReservationChange } from '../../api/post.service';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { TranslationService } from '../../core/i18n/translation.service';
import { withLoading } from '../../core/loading-request';

/** What the dialog closes with: "1" now reserved, "0" reservation lifted, nothing unchanged. */
export type ReservationResult = '1' | '0' | undefined;

/** The confirmation through which a publisher reserves his donation or lifts the reservation. */
@Component({
  selector: 'app-modal-reserve',
  imports: [TranslatePipe],
  templateUrl: './modal-reserve.html',
  styleUrl: './modal-reserve.scss',
})
export class ModalReserve {
  private readonly modalCtrl = inject(ModalController);
  private readonly postService = inject(PostService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);

  /** Sent unchanged as the request body. */
  readonly data = input.required<ReservationChange>();

  protected readonly adding = computed(() => this.data().action === 'add');

  dismiss(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  async validate(): Promise<void> {
    const data = this.data();
    const adding = data.action === 'add';
    const outcome = await withLoading(this.display, () => this.postService.reservePost(data));
    if (!outcome.ok) {
      // Unlike the archive dialog, a failure closes this one.
      await this.modalCtrl.dismiss();
      await this.display.error_handling(outcome.failure);
      return;
    }
    const texts = this.translation.section('ModalReserve');
    const message = adding ? texts['message_succes'] : texts['message_succes_cancel'];
    void this.display.presentToast(typeof message === 'string' ? message : '', 'succes');
    const result: ReservationResult = adding ? '1' : '0';
    await this.modalCtrl.dismiss(result);
  }
}
