/*
 * Queries a remote service for places by text or by position and reshapes the answers into the
 * same records the embedded list gives. Both public methods go through one private GET, then check
 * the untyped JSON field by field before building a record. An answer with nothing usable gives an
 * empty list, while a failed request or an error status reaches the caller as an exception. No
 * result is kept between calls.
 */
import type { Language } from '../i18n/messages.js';
import {
  type AddressRecord,
  GEOCODE_LIMIT,
  haversineKm,
  type PlaceRecord,
  type Position,
} from './geocode.js';

// An operator's geocoding service that speaks the Nominatim interface (search and reverse in
// "jsonv2"), used instead of the embedded place list when GEOCODER_URL names one.

const TIMEOUT_MS = 5000;

interface RemotePlace {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
  address?: { country?: unknown; country_code?: unknown };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Accepts coordinates sent as strings or numbers: "34.02" becomes 34.02, while "abc" becomes NaN
 * and the place is refused.
 */
function position(place: RemotePlace): Position | undefined {
  const latitude = Number(place.lat);
  const longitude = Number(place.lon);
  if (place.lat === undefined || place.lon === undefined) return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

function placeRecord(place: RemotePlace, at: Position): PlaceRecord {
  const shown = text(place.display_name);
  // Without a name, the first part of the display name serves: "Rabat, Maroc" gives "Rabat".
  return {
    name: text(place.name) || shown.split(',')[0]?.trim() || shown,
    country: text(place.address?.country),
    country_code: text(place.address?.country_code).toUpperCase(),
    latitude: at.latitude,
    longitude: at.longitude,
    population: 0,
  };
}

export class RemoteGeocoder {
  constructor(
    private readonly baseUrl: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async search(query: string, language: Language, country?: string): Promise<PlaceRecord[]> {
    const params: Record<string, string> = { q: query, limit: String(GEOCODE_LIMIT) };
    if (country) params.countrycodes = country.toLowerCase();
    const answer = await this.get('search', params, language);
    if (!Array.isArray(answer)) throw new Error('the geocoding service answered no list');
    // An entry without a usable position is dropped alone; the others keep the service's order.
    return (answer as RemotePlace[]).flatMap((place) => {
      const at = position(place);
      return at ? [placeRecord(place, at)] : [];
    });
  }

  async reverse(at: Position, language: Language): Promise<AddressRecord[]> {
    const answer = (await this.get(
      'reverse',
      { lat: String(at.latitude), lon: String(at.longitude) },
      language,
    )) as RemotePlace & { error?: unknown };
    // The service says "Unable to geocode" for a position with no address.
    if (answer === null || typeof answer !== 'object' || answer.error !== undefined) return [];
    const found = position(answer);
    const shown = text(answer.display_name);
    if (!found || shown === '') return [];
    const record = placeRecord(answer, found);
    // One record at most, with no radius applied; the distance keeps one decimal, so 1.26 km
    // becomes 1.3.
    return [
      {
        ...record,
        lines: [shown, record.country].filter((line) => line !== ''),
        distance: Math.round(haversineKm(at, found) * 10) / 10,
      },
    ];
  }

  private async get(
    operation: 'search' | 'reverse',
    params: Record<string, string>,
    language: Language,
  ): Promise<unknown> {
    const url = new URL(`${this.baseUrl}/${operation}`);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    url.searchParams.set('format', 'jsonv2');
    // Asks for the address object, from which placeRecord takes the country and its code.
    url.searchParams.set('addressdetails', '1');
    url.searchParams.set('accept-language', language);
    // The time limit also covers reading the body; when it passes, the rejection goes to the
    // caller.
    const response = await this.fetcher(url, {
      headers: { Accept: 'application/json', 'User-Agent': 'Zelvor server' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // fetch resolves on a 404 or 500 too, so the status must be checked before the body is parsed.
    if (!response.ok) throw new Error(`the geocoding service answered ${response.status}`);
    return response.json();
  }
}
