import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, refresh } from 'ionicons/icons';
import { TranslatePipe } from '../../core/i18n/translate.pipe';

/**
 * Laid over a picture that is being sent: a veil with the share sent so far, or, once the
 * sending failed, the failed mark with "send again" (`retryable`) on the picture itself.
 */
@Component({
  selector: 'app-upload-state',
  imports: [IonIcon, TranslatePipe],
  template: `
    @if (failed()) {
      @if (retryable()) {
        <button type="button" class="retry" (click)="sendAgain($event)">
          <ion-icon name="refresh" aria-hidden="true"></ion-icon>
          <span class="retry-text">{{ 'App.resend' | translate }}</span>
        </button>
      } @else {
        <span class="failed" role="img" [attr.aria-label]="'App.not_sent' | translate">
          <ion-icon name="alert-circle" aria-hidden="true"></ion-icon>
        </span>
      }
    } @else if (percent() !== undefined) {
      <span
        class="progress"
        role="progressbar"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-valuenow]="percent()"
        [attr.aria-label]="'App.uploading' | translate"
      >
        <span class="bar" [style.width.%]="percent()"></span>
      </span>
    }
  `,
  styleUrl: './upload-state.scss',
  host: { '[class.active]': 'failed() || percent() !== undefined' },
})
export class UploadState {
  /** The share sent so far, 0 to 1; undefined when nothing is being sent. */
  readonly progress = input<number | undefined>(undefined);
  readonly failed = input(false);
  readonly retryable = input(true);
  readonly retry = output();

  protected readonly percent = computed(() => {
    const share = this.progress();
    return share === undefined ? undefined : Math.round(Math.min(1, Math.max(0, share)) * 100);
  });

  constructor() {
    addIcons({ alertCircle, refresh });
  }

  protected sendAgain(event: Event): void {
    // The picture under it may open a viewer of its own.
    event.stopPropagation();
    this.retry.emit();
  }
}
