import { Component, computed, inject, input } from '@angular/core';
import { IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslationService } from '../../core/i18n/translation.service';
import { ZoomablePicture } from '../../shared/zoomable-picture/zoomable-picture';
import { MODAL_PICTURE_TEXTS } from './modal-picture.texts';

/** The look of this dialog: full screen over a dark, partly transparent background. */
export const MODAL_PICTURE_CLASS = 'zelvor-picture';

/** One picture full screen, zoomable, with a large close button. */
@Component({
  selector: 'app-modal-picture',
  imports: [IonIcon, ZoomablePicture],
  template: `
    <div class="viewer">
      <button type="button" class="close" [attr.aria-label]="closeLabel()" (click)="dismiss()">
        <ion-icon name="close" aria-hidden="true"></ion-icon>
      </button>
      <app-zoomable-picture class="picture" [src]="link()"></app-zoomable-picture>
    </div>
  `,
  styleUrl: './modal-picture.scss',
})
export class ModalPicture {
  private readonly modalCtrl = inject(ModalController);
  private readonly translation = inject(TranslationService);

  /** The full-size picture; the one shown is `link`. */
  readonly link_original = input<string | undefined>(undefined);
  readonly link = input.required<string>();

  protected readonly closeLabel = computed(() => {
    const language = this.translation.language();
    return MODAL_PICTURE_TEXTS[language ?? 'fr'].close;
  });

  constructor() {
    addIcons({ close });
  }

  dismiss(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }
}
