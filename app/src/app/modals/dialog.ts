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
