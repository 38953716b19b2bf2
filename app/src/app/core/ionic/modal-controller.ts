/*
 * Ties the shared overlay controller to Ionic's modals. Injecting the class registers the
 * `ion-modal` element, so it is defined before `create`, inherited from the base, can be called.
 */
import { Injectable } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { ComponentOverlayController } from './overlay-controller';

/** Ionic's dialog controller (`overlay-controller.ts` says why it is declared here). */
@Injectable({ providedIn: 'root' })
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, 'modal');
    defineCustomElement();
  }
}
