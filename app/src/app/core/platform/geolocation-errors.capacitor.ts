/** Error code the geolocation plugin gives, on Android and iOS, when location services are off. */
export const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** Android: the user turned down the system dialog that switches location on. */
export const LOCATION_ENABLE_DENIED = 'OS-PLUG-GLOC-0009';
/** The user refused the location permission. */
export const LOCATION_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';

export function pluginErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}
