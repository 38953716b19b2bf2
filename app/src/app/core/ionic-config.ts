import type { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Ionic's setup, for the app and for the test providers alike, so that dialogs behave the same
 * in both. `useSetInputAPI` hands a dialog's `componentProps` to its signal inputs.
 */
export const IONIC_CONFIG = Object.freeze({ useSetInputAPI: true }) satisfies Parameters<
  typeof provideIonicAngular
>[0];
