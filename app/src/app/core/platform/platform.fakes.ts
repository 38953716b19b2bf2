import type { Provider } from '@angular/core';
import { FakeKeyValueBackend } from './key-value-backend.fake';
import { KEY_VALUE_BACKEND } from './key-value-backend.port';
import { FakeNetworkStatus } from './network-status.fake';
import { NETWORK_STATUS } from './network-status.port';
import { FakePlatformInfo } from './platform-info.fake';
import { PLATFORM_INFO } from './platform-info.port';
import { FakePush } from './push.fake';
import { PUSH } from './push.port';
import { FakeSplash } from './splash.fake';
import { SPLASH } from './splash.port';
import { FakeSystemBack } from './system-back.fake';
import { SYSTEM_BACK } from './system-back.port';
import { FakeTextDirection } from './text-direction.fake';
import { TEXT_DIRECTION } from './text-direction.port';
import { FakeTextStorage } from './text-storage.fake';
import { TEXT_STORAGE } from './text-storage.port';

/** Every port's fake, reachable by tests through `fakes`. */
export function createPlatformFakes() {
  return {
    keyValue: new FakeKeyValueBackend(),
    textStorage: new FakeTextStorage(),
    push: new FakePush(),
    systemBack: new FakeSystemBack(),
    splash: new FakeSplash(),
    textDirection: new FakeTextDirection(),
    platformInfo: new FakePlatformInfo(),
    network: new FakeNetworkStatus(),
  };
}

export type PlatformFakes = ReturnType<typeof createPlatformFakes>;

export function provideFakePlatform(fakes: PlatformFakes): Provider[] {
  return [
    { provide: KEY_VALUE_BACKEND, useValue: fakes.keyValue },
    { provide: TEXT_STORAGE, useValue: fakes.textStorage },
    { provide: PUSH, useValue: fakes.push },
    { provide: SYSTEM_BACK, useValue: fakes.systemBack },
    { provide: SPLASH, useValue: fakes.splash },
    { provide: TEXT_DIRECTION, useValue: fakes.textDirection },
    { provide: PLATFORM_INFO, useValue: fakes.platformInfo },
    { provide: NETWORK_STATUS, useValue: fakes.network },
  ];
}
