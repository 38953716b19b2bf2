/** The look of the small choice dialogs (global.scss sizes them to their content). */
export const DIALOG_CLASS = 'zelvor-dialog';
