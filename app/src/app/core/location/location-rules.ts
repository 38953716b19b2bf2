import type { PlatformName } from '../platform/platform-info.port';

/** The screens that obtain the device position, each with its own variant of the sequence. */
export type LocationVariant = 'home' | 'map' | 'picker' | 'edit-profile';

/** Why the sequence runs: "button" (asked for explicitly), "menu" (category change) or none. */
export type LocationOrigin = 'button' | 'menu' | undefined;

export interface LocationRules {
  /** Ask whether location services are on before anything else (never for origin "button"). */
  readonly servicesCheck: boolean;
  /** Show the loading indicator from the start; it is the chain's pending indicator. */
  readonly loading: boolean;
  /** False: on Android the chain stops after the high-accuracy request (the map view reads). */
  readonly readOnAndroid: boolean;
  /** Keep the position under `my_location` and report it to the backend before the follow-up. */
  readonly storeAndReport: boolean;
  /** What a failed read leads to from the screen's second read on. */
  readonly fallback: 'ios-settings-or-authorization' | 'settings';
}

export const LOCATION_VARIANTS: Readonly<Record<LocationVariant, LocationRules>> = {
  home: {
    servicesCheck: true,
    loading: false,
    readOnAndroid: true,
    storeAndReport: true,
    fallback: 'ios-settings-or-authorization',
  },
  map: {
    servicesCheck: false,
    loading: false,
    readOnAndroid: false,
    storeAndReport: false,
    fallback: 'settings',
  },
  picker: {
    servicesCheck: false,
    loading: true,
    readOnAndroid: true,
    storeAndReport: false,
    fallback: 'settings',
  },
  'edit-profile': {
    servicesCheck: false,
    loading: true,
    readOnAndroid: true,
    storeAndReport: false,
    fallback: 'settings',
  },
};

export function needsServicesCheck(rules: LocationRules, origin: LocationOrigin): boolean {
  return rules.servicesCheck && origin !== 'button';
}

/** Only Android asks for its runtime permission and high accuracy before the read. */
export function stepAfterServicesCheck(
  platform: PlatformName,
): 'checkGPSPermission' | 'getLocation' {
  return platform === 'android' ? 'checkGPSPermission' : 'getLocation';
}

/** Holding the permission leads to the accuracy request; otherwise it is requested first. */
export function stepAfterPermissionCheck(held: boolean): 'askToTurnOnGPS' | 'requestGPSPermission' {
  return held ? 'askToTurnOnGPS' : 'requestGPSPermission';
}

/**
 * When an accuracy request can already be made the chain stops; otherwise the permission
 * dialog comes first and the accuracy request follows whatever the user answered.
 */
export function stepAfterCanRequest(canRequest: boolean): 'end' | 'permission-dialog' {
  return canRequest ? 'end' : 'permission-dialog';
}

export function stepAfterAccuracy(
  rules: LocationRules,
  platform: PlatformName,
  granted: boolean,
): 'getLocation' | 'end' {
  if (!granted) return 'end';
  return platform === 'android' && !rules.readOnAndroid ? 'end' : 'getLocation';
}

export function stepAfterRead(rules: LocationRules): 'save_my_location' | 'follow-up' {
  return rules.storeAndReport ? 'save_my_location' : 'follow-up';
}

export type FailedReadFallback = 'none' | 'open-settings' | 'settings-or-authorization';

/** `count` is the screen's attempt counter, already raised for the read that failed. */
export function fallbackAfterFailedRead(
  rules: LocationRules,
  platform: PlatformName,
  count: number,
): FailedReadFallback {
  if (count === 1) return 'none';
  if (rules.fallback === 'settings') return 'open-settings';
  return platform === 'ios' ? 'settings-or-authorization' : 'none';
}
