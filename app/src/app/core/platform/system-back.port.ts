import { InjectionToken } from '@angular/core';

/** The system back button and leaving the client. */
export interface SystemBackPort {
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

export const SYSTEM_BACK = new InjectionToken<SystemBackPort>('SystemBackPort');
