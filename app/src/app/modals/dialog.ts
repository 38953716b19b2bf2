import type { Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/** The look of the small choice dialogs (global.scss sizes them to their content). */
export const DIALOG_CLASS = 'zelvor-dialog';

/**
 * Resolves once the dialog holding `element` is on screen (at once outside a dialog). A loading
 * indicator shown while the dialog opens would take the focus the dialog remembers, and the
 * focus would not come back to the control that opened it.
 */
export function whenPresented(element: HTMLElement): Promise<void> {
  const modal = element.closest('ion-modal');
  if (!modal || modal.classList.contains('show-modal')) return Promise.resolve();
  return new Promise((resolve) =>
    modal.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
  );
}

/** Presents `component` as a dialog with `componentProps`; resolves once it is shown. */
export async function presentDialog(
  modals: ModalController,
  component: Type<unknown>,
  componentProps: Record<string, unknown>,
  cssClass = DIALOG_CLASS,
): Promise<HTMLIonModalElement> {
  const modal = await modals.create({ component, cssClass, componentProps });
  await modal.present();
  return modal;
}

/** Presents a dialog and resolves with what it closed with (undefined without a value). */
export async function openDialog<T>(
  modals: ModalController,
  component: Type<unknown>,
  componentProps: Record<string, unknown>,
  cssClass = DIALOG_CLASS,
): Promise<T | undefined> {
  const modal = await presentDialog(modals, component, componentProps, cssClass);
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}
