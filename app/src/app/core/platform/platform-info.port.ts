/*
 * Defines the platform names and the token that answers them synchronously.
 */
import { InjectionToken } from '@angular/core';

export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformInfoPort {
  name(): PlatformName;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfoPort>('PlatformInfoPort');
