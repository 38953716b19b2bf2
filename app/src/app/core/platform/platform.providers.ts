import type { EnvironmentProviders, Provider } from '@angular/core';
import { makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorKeyValueBackend } from './key-value-backend.capacitor';
import { KEY_VALUE_BACKEND } from './key-value-backend.port';
import { WebKeyValueBackend } from './key-value-backend.web';
import { CapacitorNetworkStatus } from './network-status.capacitor';
import { NETWORK_STATUS } from './network-status.port';
import { WebNetworkStatus } from './network-status.web';
import { CapacitorPlatformInfo } from './platform-info.capacitor';
import { PLATFORM_INFO } from './platform-info.port';
import { WebPlatformInfo } from './platform-info.web';
import { CapacitorPush } from './push.capacitor';
import { PUSH } from './push.port';
import { WebPush } from './push.web';
import { CapacitorSplash } from './splash.capacitor';
import { SPLASH } from './splash.port';
import { WebSplash } from './splash.web';
import { CapacitorSystemBack } from './system-back.capacitor';
import { SYSTEM_BACK } from './system-back.port';
import { WebSystemBack } from './system-back.web';
import { TEXT_DIRECTION } from './text-direction.port';
import { WebTextDirection } from './text-direction.web';
import { TEXT_STORAGE } from './text-storage.port';
import { WebTextStorage } from './text-storage.web';

/** Web implementations in the browser, plugin-backed ones inside the native shells. */
export function providePlatformServices(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const providers: Provider[] = [
    { provide: TEXT_STORAGE, useFactory: () => new WebTextStorage() },
    { provide: TEXT_DIRECTION, useFactory: () => new WebTextDirection() },
    {
      provide: KEY_VALUE_BACKEND,
      useFactory: () => (native ? new CapacitorKeyValueBackend() : new WebKeyValueBackend()),
    },
    { provide: PUSH, useFactory: () => (native ? new CapacitorPush() : new WebPush()) },
    {
      provide: SYSTEM_BACK,
      useFactory: () => (native ? new CapacitorSystemBack() : new WebSystemBack()),
    },
    { provide: SPLASH, useFactory: () => (native ? new CapacitorSplash() : new WebSplash()) },
    {
      provide: PLATFORM_INFO,
      useFactory: () => (native ? new CapacitorPlatformInfo() : new WebPlatformInfo()),
    },
    {
      provide: NETWORK_STATUS,
      useFactory: () => (native ? new CapacitorNetworkStatus() : new WebNetworkStatus()),
    },
  ];
  return makeEnvironmentProviders(providers);
}
