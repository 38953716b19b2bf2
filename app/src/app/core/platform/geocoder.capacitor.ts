/*
 * Turns text into places and positions into addresses with the device's geocoder, asking for at
 * most five results in the user's locale. Both directions build their wording with addressLines.
 * They differ on an address without lines: forward keeps it under the searched text, reverse drops
 * it.
 */
import { type Address, NativeGeocoder } from '@capgo/nativegeocoder';
import type { GeoPosition, GeocodedAddress, GeocodedPlace, GeocoderPort } from './geocoder.port';

const MAX_RESULTS = 5;

/** An address as the device's geocoder gives it, in lines: the whole address first. */
export function addressLines(address: Partial<Address>): string[] {
  // House number and street share one line; if one is missing, no stray space is left.
  const street = [address.subThoroughfare, address.thoroughfare].filter(Boolean).join(' ');
  const parts = [
    street,
    address.subLocality,
    address.locality,
    address.administrativeArea,
    address.countryName,
  ].filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  // Keeps the first of equal parts, so their order from street to country holds.
  const unique = parts.filter((part, index) => parts.indexOf(part) === index);
  return unique.length === 0 ? [] : [unique.join(', '), ...unique];
}

/** The platform geocoder of Android and iOS. */
export class CapacitorGeocoder implements GeocoderPort {
  async forward(text: string): Promise<GeocodedPlace[]> {
    const { addresses } = await NativeGeocoder.forwardGeocode({
      addressString: text,
      useLocale: true,
      maxResults: MAX_RESULTS,
    });
    // The coordinates are still useful when the geocoder names nothing, so the search text stands
    // in as the name.
    return addresses.map((address) => ({
      name: addressLines(address)[0] ?? text,
      latitude: address.latitude,
      longitude: address.longitude,
    }));
  }

  async reverse(position: GeoPosition): Promise<GeocodedAddress[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude: position.latitude,
      longitude: position.longitude,
      useLocale: true,
      maxResults: MAX_RESULTS,
    });
    return addresses
      .map((address) => ({
        lines: addressLines(address),
        latitude: address.latitude,
        longitude: address.longitude,
      }))
      .filter((address) => address.lines.length > 0);
  }
}
