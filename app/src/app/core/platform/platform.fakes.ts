/*
 * Builds a full set of platform fakes and registers them under the same tokens that the real
 * platform services use, so that code under test runs without plugins or browser services. A test
 * first calls createPlatformFakes, then hands the result to provideFakePlatform and keeps it. Both
 * sides hold the same objects: what the code does through a token can be read from the fake, and
 * what the test sets on the fake is what the code meets. A new port needs an entry in both
 * functions.
 */
import type { Provider } from '@angular/core';
import { FakeAppleSignIn } from './apple-sign-in.fake';
import { APPLE_SIGN_IN } from './apple-sign-in.port';
import { FakeBrowser } from './browser.fake';
import { BROWSER } from './browser.port';
import { FakeDialler } from './dialler.fake';
import { DIALLER } from './dialler.port';
import { FakeEmailComposer } from './email-composer.fake';
import { EMAIL_COMPOSER } from './email-composer.port';
import { FakeFacebookLogin } from './facebook-login.fake';
import { FACEBOOK_LOGIN } from './facebook-login.port';
import { FakeGoogleLogin } from './google-login.fake';
import { GOOGLE_LOGIN } from './google-login.port';
import { FakeAndroidPermission } from './android-permission.fake';
import { ANDROID_PERMISSION } from './android-permission.port';
import { FakeCamera } from './camera.fake';
import { CAMERA } from './camera.port';
import { FakeCurrentPosition } from './current-position.fake';
import { CURRENT_POSITION } from './current-position.port';
import { FakeFileAccess } from './file-access.fake';
import { FILE_ACCESS } from './file-access.port';
import { FakeGeocoder } from './geocoder.fake';
import { GEOCODER } from './geocoder.port';
import { FakeKeyValueBackend } from './key-value-backend.fake';
import { KEY_VALUE_BACKEND } from './key-value-backend.port';
import { FakeLocationAccuracy } from './location-accuracy.fake';
import { LOCATION_ACCURACY } from './location-accuracy.port';
import { FakeLocationSettings } from './location-settings.fake';
import { LOCATION_SETTINGS } from './location-settings.port';
import { FakeMapView } from './map-view.fake';
import { MAP_VIEW } from './map-view.port';
import { FakeNetworkStatus } from './network-status.fake';
import { NETWORK_STATUS } from './network-status.port';
import { FakePlatformInfo } from './platform-info.fake';
import { PLATFORM_INFO } from './platform-info.port';
import { FakePush } from './push.fake';
import { PUSH } from './push.port';
import { FakeShare } from './share.fake';
import { FakeFileExport } from './file-export.fake';
import { FILE_EXPORT } from './file-export.port';
import { SHARE } from './share.port';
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
  // New instances on each call, so records and settings left by one test do not reach the next as
  // long as each test builds its own set. The objects are made at once, before any injector
  // exists, which lets a test prepare a fake before the code that injects it starts.
  return {
    keyValue: new FakeKeyValueBackend(),
    textStorage: new FakeTextStorage(),
    push: new FakePush(),
    systemBack: new FakeSystemBack(),
    splash: new FakeSplash(),
    textDirection: new FakeTextDirection(),
    platformInfo: new FakePlatformInfo(),
    network: new FakeNetworkStatus(),
    locationSettings: new FakeLocationSettings(),
    androidPermission: new FakeAndroidPermission(),
    locationAccuracy: new FakeLocationAccuracy(),
    currentPosition: new FakeCurrentPosition(),
    camera: new FakeCamera(),
    fileAccess: new FakeFileAccess(),
    geocoder: new FakeGeocoder(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    fileExport: new FakeFileExport(),
    emailComposer: new FakeEmailComposer(),
    mapView: new FakeMapView(),
    dialler: new FakeDialler(),
    facebookLogin: new FakeFacebookLogin(),
    googleLogin: new FakeGoogleLogin(),
    appleSignIn: new FakeAppleSignIn(),
  };
}

/**
 * Derived from the function, so a fake added there appears here by itself. The members keep their
 * concrete fake classes rather than the port types, which is what lets a test call loseConnection
 * on the network fake without a cast.
 */
export type PlatformFakes = ReturnType<typeof createPlatformFakes>;

/**
 * Registers the set it is given and builds nothing itself, so the caller must keep that same set
 * to drive the fakes.
 */
export function provideFakePlatform(fakes: PlatformFakes): Provider[] {
  // Angular does not check a useValue against its token's type: a fake paired with the wrong token
  // compiles and shows only when the code calls it.
  return [
    { provide: KEY_VALUE_BACKEND, useValue: fakes.keyValue },
    { provide: TEXT_STORAGE, useValue: fakes.textStorage },
    { provide: PUSH, useValue: fakes.push },
    { provide: SYSTEM_BACK, useValue: fakes.systemBack },
    { provide: SPLASH, useValue: fakes.splash },
    { provide: TEXT_DIRECTION, useValue: fakes.textDirection },
    { provide: PLATFORM_INFO, useValue: fakes.platformInfo },
    { provide: NETWORK_STATUS, useValue: fakes.network },
    { provide: LOCATION_SETTINGS, useValue: fakes.locationSettings },
    { provide: ANDROID_PERMISSION, useValue: fakes.androidPermission },
    { provide: LOCATION_ACCURACY, useValue: fakes.locationAccuracy },
    { provide: CURRENT_POSITION, useValue: fakes.currentPosition },
    { provide: CAMERA, useValue: fakes.camera },
    { provide: FILE_ACCESS, useValue: fakes.fileAccess },
    { provide: GEOCODER, useValue: fakes.geocoder },
    { provide: BROWSER, useValue: fakes.browser },
    { provide: SHARE, useValue: fakes.share },
    { provide: FILE_EXPORT, useValue: fakes.fileExport },
    { provide: EMAIL_COMPOSER, useValue: fakes.emailComposer },
    { provide: MAP_VIEW, useValue: fakes.mapView },
    { provide: DIALLER, useValue: fakes.dialler },
    { provide: FACEBOOK_LOGIN, useValue: fakes.facebookLogin },
    { provide: GOOGLE_LOGIN, useValue: fakes.googleLogin },
    { provide: APPLE_SIGN_IN, useValue: fakes.appleSignIn },
  ];
}
