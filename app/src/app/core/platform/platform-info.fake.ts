/*
 * Answers the platform a test has set, web until then.
 */
import type { PlatformInfoPort, PlatformName } from './platform-info.port';

export class FakePlatformInfo implements PlatformInfoPort {
  platform: PlatformName = 'web';
  name(): PlatformName {
    return this.platform;
  }
}
