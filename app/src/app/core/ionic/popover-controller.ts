/*
 * Opens Angular components in Ionic popovers through the inherited `create`, which adds a delegate
 * of kind 'popover' to the options. The constructor registers `ion-popover` ahead of the first
 * call.
 */
import { Injectable } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular/common';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { ComponentOverlayController } from './overlay-controller';

/** Ionic's popover controller (`overlay-controller.ts` says why it is declared here). */
@Injectable({ providedIn: 'root' })
export class PopoverController extends ComponentOverlayController<
  PopoverOptions,
  HTMLIonPopoverElement
> {
  constructor() {
    super(popoverController, 'popover');
    defineCustomElement();
  }
}
