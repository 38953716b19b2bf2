import { InjectionToken } from '@angular/core';

export interface BrowserPort {
  /** Opens a web address outside the client's screens; a failure is ignored. */
  open(url: string): Promise<void>;
}

export const BROWSER = new InjectionToken<BrowserPort>('BrowserPort');
