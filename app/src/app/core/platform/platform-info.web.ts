/*
 * Answers web whatever the device, without asking Capacitor.
 */
import type { PlatformInfoPort, PlatformName } from './platform-info.port';

export class WebPlatformInfo implements PlatformInfoPort {
  name(): PlatformName {
    return 'web';
  }
}
