import type { LocalSettings } from '../local-settings';
import type { LatLng } from '../platform/current-position.port';

/** The `LocalSettings` key of the last device position the home feed obtained. */
export const MY_LOCATION = 'my_location';

/** Exactly `lat` then `lng`, whatever else the device reported. */
export function writeMyLocation(settings: LocalSettings, position: LatLng): void {
  settings.set(MY_LOCATION, JSON.stringify({ lat: position.lat, lng: position.lng }));
}

/** The stored position; an absent key, "null" or anything without numeric lat/lng is none. */
export function readMyLocation(settings: LocalSettings): LatLng | undefined {
  const stored = settings.getJson<{ lat?: unknown; lng?: unknown }>(MY_LOCATION);
  if (typeof stored?.lat !== 'number' || typeof stored.lng !== 'number') return undefined;
  return { lat: stored.lat, lng: stored.lng };
}
