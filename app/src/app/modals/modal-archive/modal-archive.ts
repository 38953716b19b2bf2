/*
 * Asks the user to confirm archiving one publication and reports the answer to whoever opened the
 * dialog. A refusal closes at once with "0"; a confirmation sends the id under the loading
 * indicator and closes with "1" only after the request succeeded. A failed request closes nothing,
 * so the opener gets a result only for a final answer.
 */
import { Component, computed, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PostService } from '../../api/post.service';
import type { PostType } from '../../api/records';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { TranslationService } from '../../core/i18n/translation.service';
import { withLoading } from '../../core/loading-request';

export interface ArchiveTarget {
  id: number;
  type: PostType;
}

/** What the dialog closes with: "1" archived, "0" the user said no. */
export type ArchiveResult = '1' | '0';

/** The confirmation through which a publisher archives his publication. */
@Component({
  selector: 'app-modal-archive',
  imports: [TranslatePipe],
  templateUrl: './modal-archive.html',
  styleUrl: './modal-archive.scss',
})
export class ModalArchive {
  private readonly modalCtrl = inject(ModalController);
  private readonly postService = inject(PostService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);

  readonly data = input.required<ArchiveTarget>();

  /**
   * Holds a translation key, not the text. Any type other than "Don" gets the request wording.
   */
  protected readonly question = computed(() =>
    this.data().type === 'Don'
      ? 'ModalArchive.label_question_don'
      : 'ModalArchive.label_question_req',
  );

  dismiss(): Promise<boolean> {
    const result: ArchiveResult = '0';
    return this.modalCtrl.dismiss(result);
  }

  async valider(): Promise<void> {
    // withLoading hands a failed request back as an outcome with ok false, so the failure is
    // handled by the branch below and not by a catch.
    const outcome = await withLoading(this.display, () =>
      this.postService.postArchive(this.data().id),
    );
    if (!outcome.ok) {
      // The dialog stays open: the user may try again or answer "No".
      await this.display.error_handling(outcome.failure);
      return;
    }
    // The toast is not awaited, so the dialog closes without waiting for it.
    void this.display.presentToast(
      this.translation.instant('ErrorMessages.label_post_archived'),
      'succes',
    );
    const result: ArchiveResult = '1';
    await this.modalCtrl.dismiss(result);
  }
}
