import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { KeyValueStore } from '../key-value-store';
import { LocalSettings } from '../local-settings';
import { CapacitorAppleSignIn } from './apple-sign-in.capacitor';
import { APPLE_SIGN_IN } from './apple-sign-in.port';
import { WebAppleSignIn } from './apple-sign-in.web';
import { CapacitorBrowser } from './browser.capacitor';
import { BROWSER } from './browser.port';
import { WebBrowser } from './browser.web';
import { CapacitorDialler } from './dialler.capacitor';
import { DIALLER } from './dialler.port';
import { WebDialler } from './dialler.web';
import { CapacitorEmailComposer } from './email-composer.capacitor';
import { EMAIL_COMPOSER } from './email-composer.port';
import { WebEmailComposer } from './email-composer.web';
import { CapacitorFacebookLogin } from './facebook-login.capacitor';
import { FACEBOOK_LOGIN } from './facebook-login.port';
import { WebFacebookLogin } from './facebook-login.web';
import { CapacitorGoogleLogin } from './google-login.capacitor';
import { GOOGLE_LOGIN } from './google-login.port';
import { WebGoogleLogin } from './google-login.web';
import { CapacitorAndroidPermission } from './android-permission.capacitor';
import { ANDROID_PERMISSION } from './android-permission.port';
import { WebAndroidPermission } from './android-permission.web';
import { CapacitorCamera } from './camera.capacitor';
import { CAMERA } from './camera.port';
import { WebCamera } from './camera.web';
import { CapacitorCurrentPosition } from './current-position.capacitor';
import { CURRENT_POSITION } from './current-position.port';
import { WebCurrentPosition } from './current-position.web';
import { CapacitorFileAccess } from './file-access.capacitor';
import { FILE_ACCESS } from './file-access.port';
import { WebFileAccess } from './file-access.web';
import { CapacitorGeocoder } from './geocoder.capacitor';
import { GEOCODER } from './geocoder.port';
import { WebGeocoder } from './geocoder.web';
import { CapacitorKeyValueBackend } from './key-value-backend.capacitor';
import { KEY_VALUE_BACKEND } from './key-value-backend.port';
import { WebKeyValueBackend } from './key-value-backend.web';
import { CapacitorLocationAccuracy } from './location-accuracy.capacitor';
import { LOCATION_ACCURACY } from './location-accuracy.port';
import { WebLocationAccuracy } from './location-accuracy.web';
import { CapacitorLocationSettings } from './location-settings.capacitor';
import { LOCATION_SETTINGS } from './location-settings.port';
import { WebLocationSettings } from './location-settings.web';
import { MAP_VIEW } from './map-view.port';
import { LazyWebMapView } from './map-view.lazy';
import { CapacitorNetworkStatus } from './network-status.capacitor';
import { NETWORK_STATUS } from './network-status.port';
import { WebNetworkStatus } from './network-status.web';
import { WebPickedFiles } from './picked-files.web';
import { CapacitorPlatformInfo } from './platform-info.capacitor';
import { PLATFORM_INFO } from './platform-info.port';
import { WebPlatformInfo } from './platform-info.web';
import { CapacitorPush } from './push.capacitor';
import { PUSH } from './push.port';
import { WebPush } from './push.web';
import { CapacitorShare } from './share.capacitor';
import { SHARE } from './share.port';
import { WebShare } from './share.web';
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
  // The web file-access port finds the files that the web camera port picked.
  const picked = new WebPickedFiles();
  const providers: Provider[] = [
    { provide: TEXT_STORAGE, useFactory: () => new WebTextStorage() },
    { provide: TEXT_DIRECTION, useFactory: () => new WebTextDirection() },
    {
      provide: KEY_VALUE_BACKEND,
      useFactory: () => (native ? new CapacitorKeyValueBackend() : new WebKeyValueBackend()),
    },
    {
      provide: PUSH,
      useFactory: () => {
        if (native) return new CapacitorPush();
        const store = inject(KeyValueStore);
        return new WebPush({ apiUrl: config.apiUrl, sessionToken: () => storedToken(store) });
      },
    },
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
    {
      provide: LOCATION_SETTINGS,
      useFactory: () => (native ? new CapacitorLocationSettings() : new WebLocationSettings()),
    },
    {
      provide: ANDROID_PERMISSION,
      useFactory: () => (native ? new CapacitorAndroidPermission() : new WebAndroidPermission()),
    },
    {
      provide: LOCATION_ACCURACY,
      useFactory: () => (native ? new CapacitorLocationAccuracy() : new WebLocationAccuracy()),
    },
    {
      provide: CURRENT_POSITION,
      useFactory: () => (native ? new CapacitorCurrentPosition() : new WebCurrentPosition()),
    },
    { provide: CAMERA, useFactory: () => (native ? new CapacitorCamera() : new WebCamera(picked)) },
    {
      provide: FILE_ACCESS,
      useFactory: () => (native ? new CapacitorFileAccess() : new WebFileAccess(picked)),
    },
    // No native map plugin in the shells: the web map draws there too.
    {
      provide: MAP_VIEW,
      useFactory: () =>
        new LazyWebMapView({ styleUrl: config.mapStyleUrl, apiKey: config.mapsApiKey }),
    },
    {
      provide: GEOCODER,
      useFactory: () => {
        if (native) return new CapacitorGeocoder();
        const store = inject(KeyValueStore);
        const settings = inject(LocalSettings);
        return new WebGeocoder({
          apiUrl: config.apiUrl,
          sessionToken: () => storedToken(store),
          language: () => settings.language(),
        });
      },
    },
    { provide: BROWSER, useFactory: () => (native ? new CapacitorBrowser() : new WebBrowser()) },
    { provide: DIALLER, useFactory: () => (native ? new CapacitorDialler() : new WebDialler()) },
    { provide: SHARE, useFactory: () => (native ? new CapacitorShare() : new WebShare()) },
    {
      provide: EMAIL_COMPOSER,
      useFactory: () =>
        native ? new CapacitorEmailComposer() : new WebEmailComposer(inject(BROWSER)),
    },
    {
      provide: FACEBOOK_LOGIN,
      useFactory: () =>
        native
          ? new CapacitorFacebookLogin(config.facebookAppId)
          : new WebFacebookLogin(config.facebookAppId),
    },
    {
      provide: GOOGLE_LOGIN,
      useFactory: () =>
        native
          ? new CapacitorGoogleLogin(config.googleClientId, config.googleIosClientId)
          : new WebGoogleLogin(config.googleClientId),
    },
    {
      provide: APPLE_SIGN_IN,
      useFactory: () =>
        native
          ? new CapacitorAppleSignIn(config.appleServiceId)
          : new WebAppleSignIn(config.appleServiceId),
    },
  ];
  return makeEnvironmentProviders(providers);
}

async function storedToken(store: KeyValueStore): Promise<string | undefined> {
  const token = await store.get('token');
  return token === undefined || token === null ? undefined : String(token);
}
