/*
 * Contract and injection token for hiding the splash, independent of platform.
 */
import { InjectionToken } from '@angular/core';

export interface SplashPort {
  hide(): Promise<void>;
}

export const SPLASH = new InjectionToken<SplashPort>('SplashPort');
