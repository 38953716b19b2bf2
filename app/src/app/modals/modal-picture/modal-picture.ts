import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { ZoomablePicture } from '../../shared/zoomable-picture/zoomable-picture';

/** The look of this dialog: full screen over a dark, partly transparent background. */
export const MODAL_PICTURE_CLASS = 'zelvor-picture';

/** One picture full screen, zoomable, with a large close button. */
@Component({
  selector: 'app-modal-picture',
  imports: [IonIcon, TranslatePipe, ZoomablePicture],
  template: `
    <div class="viewer">
      <h2 class="visually-hidden">{{ 'App.picture' | translate }}</h2>
      <button
        type="button"
        class="close"
        [attr.aria-label]="'App.close' | translate"
        (click)="dismiss()"
      >
        <ion-icon name="close" aria-hidden="true"></ion-icon>
      </button>
      <app-zoomable-picture class="picture" [src]="link()"></app-zoomable-picture>
    </div>
  `,
  styleUrl: './modal-picture.scss',
})
export class ModalPicture {
  private readonly modalCtrl = inject(ModalController);

  /** The full-size picture; the one shown is `link`. */
  readonly link_original = input<string | undefined>(undefined);
  readonly link = input.required<string>();

  constructor() {
    addIcons({ close });
  }

  dismiss(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
