/*
 * Binds each platform port to the implementation that suits where the app runs. The native check
 * is made once, and the factories then choose between a Capacitor class and a web one when their
 * token is first injected. Classes imported at the top are in the start-up bundle, while those
 * behind lazyPort come by dynamic import, which suits only ports whose methods may answer with a
 * promise. Some web services share state: the camera and file access use one store of picked
 * files, and push and the geocoder read the session token from the key-value store.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { inject, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { KeyValueStore } from '../key-value-store';
import { LocalSettings } from '../local-settings';
import { lazyPort } from './lazy-port';
import { APPLE_SIGN_IN } from './apple-sign-in.port';
import { BROWSER } from './browser.port';
import { WebBrowser } from './browser.web';
import { CapacitorDialler } from './dialler.capacitor';
import { DIALLER } from './dialler.port';
import { WebDialler } from './dialler.web';
import { CapacitorEmailComposer } from './email-composer.capacitor';
import { EMAIL_COMPOSER } from './email-composer.port';
import { WebEmailComposer } from './email-composer.web';
import { FACEBOOK_LOGIN } from './facebook-login.port';
import { GOOGLE_LOGIN } from './google-login.port';
import { ANDROID_PERMISSION } from './android-permission.port';
import { WebAndroidPermission } from './android-permission.web';
import { CAMERA } from './camera.port';
import { CURRENT_POSITION } from './current-position.port';
import { WebCurrentPosition } from './current-position.web';
import { CapacitorFileAccess } from './file-access.capacitor';
import { FILE_ACCESS } from './file-access.port';
import { WebFileAccess } from './file-access.web';
import { GEOCODER } from './geocoder.port';
import { KEY_VALUE_BACKEND } from './key-value-backend.port';
import { WebKeyValueBackend } from './key-value-backend.web';
import { LOCATION_ACCURACY } from './location-accuracy.port';
import { WebLocationAccuracy } from './location-accuracy.web';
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
import { FILE_EXPORT } from './file-export.port';
import { SHARE } from './share.port';
import { WebShare } from './share.web';
import { SPLASH } from './splash.port';
import { WebSplash } from './splash.web';
import { CapacitorSystemBack } from './system-back.capacitor';
import { SYSTEM_BACK } from './system-back.port';
import { WebSystemBack } from './system-back.web';
import { TEXT_DIRECTION } from './text-direction.port';
import { WebTextDirection } from './text-direction.web';
import { TEXT_STORAGE } from './text-storage.port';
import type { TextStorage } from './text-storage.port';
import { WebTextStorage } from './text-storage.web';

/** The phones' settings store, its code loaded by the start-up's `load`, before any read. */
function nativeTextStorage(): TextStorage {
  // Stays undefined until load has finished. Callers must await load first: before that, getItem
  // answers null for every key, as if nothing were stored, and setItem drops its value without an
  // error.
  let store: TextStorage | undefined;
  return {
    getItem: (key) => store?.getItem(key) ?? null,
    setItem: (key, value) => store?.setItem(key, value),
    async load() {
      const loaded = new (await import('./text-storage.capacitor')).CapacitorTextStorage();
      // Assigned only after the inner load succeeds, so reads never reach a half-filled store. If
      // the import or the load fails, the rejection goes to the caller and store stays undefined.
      await loaded.load();
      store = loaded;
    },
  };
}

/**
 * Web implementations in the browser, plugin-backed ones inside the native shells. Every native
 * one, and the web ones only some screens need, load on first use (lazyPort) unless their port
 * answers synchronously.
 */
export function providePlatformServices(): EnvironmentProviders {
  // Read once here and captured by the factories below, so all of them choose the same side.
  const native = Capacitor.isNativePlatform();
  // The web file-access port finds the files that the web camera port picked.
  const picked = new WebPickedFiles();
  // Nothing but the picked-files store is built yet: each factory runs when its token is first
  // injected, so a service no screen asks for is never constructed.
  const providers: Provider[] = [
    {
      provide: TEXT_STORAGE,
      // The port reads synchronously, so it cannot sit behind lazyPort; the native side has its
      // own load step instead.
      useFactory: () => (native ? nativeTextStorage() : new WebTextStorage()),
    },
    { provide: TEXT_DIRECTION, useFactory: () => new WebTextDirection() },
    {
      provide: KEY_VALUE_BACKEND,
      // The import stays inside the arrow function, so building the port does not fetch the plugin
      // code. The object after it names the port's methods; a method added to the port belongs
      // there too.
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./key-value-backend.capacitor').then(
                  (m) => new m.CapacitorKeyValueBackend(),
                ),
              { get: true, set: true, remove: true, clear: true },
            )
          : new WebKeyValueBackend(),
    },
    {
      provide: PUSH,
      // The phones return before inject, so KeyValueStore is asked for only on the web. The token
      // is passed as a function, not a value, so a sign-in or sign-out after this factory ran is
      // seen at the next call.
      useFactory: () => {
        if (native) return new CapacitorPush();
        const store = inject(KeyValueStore);
        return new WebPush({ apiUrl: config.apiUrl, sessionToken: () => storedToken(store) });
      },
    },
    {
      provide: SYSTEM_BACK,
      // Both classes are imported at the top, so neither side waits for a download before it can
      // listen.
      useFactory: () => (native ? new CapacitorSystemBack() : new WebSystemBack()),
    },
    {
      provide: SPLASH,
      useFactory: () =>
        native
          ? lazyPort(() => import('./splash.capacitor').then((m) => new m.CapacitorSplash()), {
              hide: true,
            })
          : new WebSplash(),
    },
    {
      provide: PLATFORM_INFO,
      // The name is returned as a plain string, not a promise, so the class must already be
      // loaded.
      useFactory: () => (native ? new CapacitorPlatformInfo() : new WebPlatformInfo()),
    },
    {
      provide: NETWORK_STATUS,
      // Subscribing has to hand back its unsubscribe at once, which a class still being imported
      // could not do.
      useFactory: () => (native ? new CapacitorNetworkStatus() : new WebNetworkStatus()),
    },
    {
      provide: LOCATION_SETTINGS,
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./location-settings.capacitor').then(
                  (m) => new m.CapacitorLocationSettings(),
                ),
              { isLocationEnabled: true, openAppSettings: true, requestAuthorization: true },
            )
          : new WebLocationSettings(),
    },
    {
      provide: ANDROID_PERMISSION,
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./android-permission.capacitor').then(
                  (m) => new m.CapacitorAndroidPermission(),
                ),
              { hasCoarseLocation: true, requestCoarseLocation: true },
            )
          : new WebAndroidPermission(),
    },
    {
      provide: LOCATION_ACCURACY,
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./location-accuracy.capacitor').then(
                  (m) => new m.CapacitorLocationAccuracy(),
                ),
              { canRequest: true, requestHighAccuracy: true },
            )
          : new WebLocationAccuracy(),
    },
    {
      provide: CURRENT_POSITION,
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./current-position.capacitor').then(
                  (m) => new m.CapacitorCurrentPosition(),
                ),
              { read: true },
            )
          : new WebCurrentPosition(),
    },
    {
      provide: CAMERA,
      // Lazy on both sides. The web camera gets the shared picked store; with a store of its own,
      // the references it hands out would not be found by file access.
      useFactory: () =>
        native
          ? lazyPort(() => import('./camera.capacitor').then((m) => new m.CapacitorCamera()), {
              takePhoto: true,
              chooseFromGallery: true,
            })
          : lazyPort(() => import('./camera.web').then((m) => new m.WebCamera(picked)), {
              takePhoto: true,
              chooseFromGallery: true,
            }),
    },
    {
      provide: FILE_ACCESS,
      // The same picked object as the web camera's; the native class does not need it.
      useFactory: () => (native ? new CapacitorFileAccess() : new WebFileAccess(picked)),
    },
    // No native map plugin in the shells: the web map draws there too.
    {
      provide: MAP_VIEW,
      // Building this only stores the three settings. The map code is imported when a screen first
      // calls create, and any of the settings may be undefined, in which case the map falls back
      // to another style.
      useFactory: () =>
        new LazyWebMapView({
          styleUrl: config.mapStyleUrl,
          apiKey: config.mapsApiKey,
          tilesUrl: config.mapTilesUrl,
        }),
    },
    {
      provide: GEOCODER,
      // Only the web geocoder needs the API address, the token and the language, so the native
      // branch returns before injecting anything.
      useFactory: () => {
        if (native)
          return lazyPort(
            () => import('./geocoder.capacitor').then((m) => new m.CapacitorGeocoder()),
            { forward: true, reverse: true },
          );
        // Both injections must happen here, while the factory runs: inject fails once the
        // injection context is gone, as it would be inside the later import callback.
        const store = inject(KeyValueStore);
        const settings = inject(LocalSettings);
        const web = {
          apiUrl: config.apiUrl,
          // Token and language are functions, so they are read when the geocoder asks and follow a
          // new sign-in or a change of language.
          sessionToken: () => storedToken(store),
          language: () => settings.language(),
        };
        return lazyPort(() => import('./geocoder.web').then((m) => new m.WebGeocoder(web)), {
          forward: true,
          reverse: true,
        });
      },
    },
    {
      provide: BROWSER,
      useFactory: () =>
        native
          ? lazyPort(() => import('./browser.capacitor').then((m) => new m.CapacitorBrowser()), {
              open: true,
            })
          : new WebBrowser(),
    },
    { provide: DIALLER, useFactory: () => (native ? new CapacitorDialler() : new WebDialler()) },
    { provide: SHARE, useFactory: () => (native ? new CapacitorShare() : new WebShare()) },
    {
      provide: FILE_EXPORT,
      // One lazy port with the choice inside its loader, so only the import for the current
      // platform runs. This works because both sides offer the same single method, keep.
      useFactory: () =>
        lazyPort(
          () =>
            native
              ? import('./file-export.capacitor').then((m) => new m.CapacitorFileExport())
              : import('./file-export.web').then((m) => new m.WebFileExport()),
          { keep: true },
        ),
    },
    {
      provide: EMAIL_COMPOSER,
      // The web composer goes through the injected BROWSER port rather than a WebBrowser of its
      // own, so replacing that provider changes the composer's browser too.
      useFactory: () =>
        native ? new CapacitorEmailComposer() : new WebEmailComposer(inject(BROWSER)),
    },
    {
      provide: FACEBOOK_LOGIN,
      // Both sides take the same app id from the configuration and differ only in the class they
      // load.
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./facebook-login.capacitor').then(
                  (m) => new m.CapacitorFacebookLogin(config.facebookAppId),
                ),
              { login: true, logEvent: true },
            )
          : lazyPort(
              () =>
                import('./facebook-login.web').then(
                  (m) => new m.WebFacebookLogin(config.facebookAppId),
                ),
              { login: true, logEvent: true },
            ),
    },
    {
      provide: GOOGLE_LOGIN,
      // The native class takes two client ids, the general one and the iOS one; the web class
      // takes the general one only.
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./google-login.capacitor').then(
                  (m) =>
                    new m.CapacitorGoogleLogin(config.googleClientId, config.googleIosClientId),
                ),
              { login: true },
            )
          : lazyPort(
              () =>
                import('./google-login.web').then(
                  (m) => new m.WebGoogleLogin(config.googleClientId),
                ),
              { login: true },
            ),
    },
    {
      provide: APPLE_SIGN_IN,
      // The service id is read when the import resolves, not when the port is built.
      useFactory: () =>
        native
          ? lazyPort(
              () =>
                import('./apple-sign-in.capacitor').then(
                  (m) => new m.CapacitorAppleSignIn(config.appleServiceId),
                ),
              { signIn: true },
            )
          : lazyPort(
              () =>
                import('./apple-sign-in.web').then(
                  (m) => new m.WebAppleSignIn(config.appleServiceId),
                ),
              { signIn: true },
            ),
    },
  ];
  // Wrapped so that Angular accepts these only in an environment injector, such as the
  // application's, and rejects them in a component's providers, where a second set of services
  // could arise.
  return makeEnvironmentProviders(providers);
}

/**
 * Shared by web push and the web geocoder. A missing token, stored as null or undefined, becomes
 * undefined; any other value becomes text, so a stored 42 gives "42". If the store fails to read,
 * the rejection reaches the caller.
 */
async function storedToken(store: KeyValueStore): Promise<string | undefined> {
  const token = await store.get('token');
  return token === undefined || token === null ? undefined : String(token);
}
