/*
 * Collects a star rating for one user and posts it, with a form that holds both the rating and the
 * id of the user rated. The id is copied from the input into the form at start, so submitting
 * reads both values from one place. A successful post shows a toast and closes the dialog; a
 * failed one is reported and leaves it open with the chosen note intact.
 */
import { Component, type OnInit, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ModalController } from '@ionic/angular/modal-controller';
import { ProfilService } from '../../api/profil.service';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { TranslationService } from '../../core/i18n/translation.service';
import { withLoading } from '../../core/loading-request';
import { Rating } from '../../shared/rating/rating';

/** One to five stars for another user; closes with nothing. */
@Component({
  selector: 'app-modal-choose-note',
  imports: [ReactiveFormsModule, Rating, TranslatePipe],
  templateUrl: './modal-choose-note.html',
  styleUrl: './modal-choose-note.scss',
})
export class ModalChooseNote implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly profil = inject(ProfilService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);

  /** The user being rated. */
  readonly user_id = input.required<number | string>();

  readonly noteForm = new FormGroup({
    note: new FormControl<number | null>(null, Validators.required),
    voted_for: new FormControl<number | string | null>(null, Validators.required),
  });

  ngOnInit(): void {
    // A required input cannot be read while the class fields initialise, so the copy waits for
    // ngOnInit. Without it voted_for stays null and submit returns without sending.
    this.noteForm.controls.voted_for.setValue(this.user_id());
  }

  dismiss(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  async submit(): Promise<void> {
    const { note, voted_for } = this.noteForm.getRawValue();
    // The null tests also narrow both types for the request below.
    if (this.noteForm.invalid || note === null || voted_for === null) return;
    const outcome = await withLoading(this.display, () =>
      this.profil.postAvis({ note, voted_for: Number(voted_for) }),
    );
    if (!outcome.ok) {
      // Returning before the dismiss lets the user submit again.
      await this.display.error_handling(outcome.failure);
      return;
    }
    void this.display.presentToast(
      this.translation.instant('ModalReviews.message_succes'),
      'succes',
    );
    await this.modalCtrl.dismiss();
  }
}
