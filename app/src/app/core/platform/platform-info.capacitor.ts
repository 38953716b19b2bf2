/*
 * Names the platform from Capacitor's answer; anything but android or ios counts as web.
 */
import { Capacitor } from '@capacitor/core';
import type { PlatformInfoPort, PlatformName } from './platform-info.port';

export class CapacitorPlatformInfo implements PlatformInfoPort {
  name(): PlatformName {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }
}
