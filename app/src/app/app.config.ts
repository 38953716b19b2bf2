import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './core/app.routes';
import { FirstScreen } from './core/first-screen';
import { IONIC_CONFIG } from './core/ionic-config';
import { TranslationService } from './core/i18n/translation.service';
import { providePlatformServices } from './core/platform/platform.providers';
import { TEXT_STORAGE } from './core/platform/text-storage.port';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(IONIC_CONFIG),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start-up decides the first screen: no screen of the address bar loads before it.
    provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
    provideHttpClient(),
    providePlatformServices(),
    // The settings, then the stored language, are ready before the first screen, so no key
    // text flashes.
    provideAppInitializer(async () => {
      inject(FirstScreen).preload();
      const translation = inject(TranslationService);
      await inject(TEXT_STORAGE).load?.();
      await translation.applyStored();
    }),
  ],
};
