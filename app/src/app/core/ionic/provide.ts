import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '#ionic-base';

/**
 * Ionic's setup for a standalone app, without the package's own function: that one lists the
 * dialog and popover controllers, which bring Ionic's whole shared index into the start file
 * (`overlay-controller.ts`); here they are provided in root where first injected.
 */
export function provideIonicAngular(config: IonicConfig & { useSetInputAPI?: boolean } = {}) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build hydrates nothing: elements are shown as they are defined.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
