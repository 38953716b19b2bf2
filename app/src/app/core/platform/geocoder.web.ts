/*
 * Turns look-ups into requests to the backend and its JSON into the port's types. Both directions
 * share one request helper, which throws on an unsuccessful status; the list is then taken out of
 * its field, stripped of entries without a usable position and mapped. One bad entry is dropped,
 * while a missing list rejects the whole look-up.
 */
import type { GeoPosition, GeocodedAddress, GeocodedPlace, GeocoderPort } from './geocoder.port';

export interface WebGeocoderOptions {
  /** The backend origin; its geocoder answers under /api/geocode. */
  readonly apiUrl: string;
  /** The stored session token, read for every look-up. */
  readonly sessionToken: () => Promise<string | undefined>;
  /** The interface language, which names the countries in the answers. */
  readonly language: () => string;
  readonly fetch?: typeof fetch;
}

/**
 * Fields are unknown because the JSON is unchecked: test each one before use.
 */
interface PlaceAnswer {
  name?: unknown;
  country?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  lines?: unknown;
}

function isPositioned(
  entry: PlaceAnswer,
): entry is PlaceAnswer & { latitude: number; longitude: number } {
  // The finite check matters even for JSON, where 1e999 parses to Infinity and still has the type
  // number.
  return (
    typeof entry.latitude === 'number' &&
    Number.isFinite(entry.latitude) &&
    typeof entry.longitude === 'number' &&
    Number.isFinite(entry.longitude)
  );
}

function entries(answer: unknown, field: 'places' | 'addresses'): PlaceAnswer[] {
  const list = (answer as Record<string, unknown> | null)?.[field];
  // An empty list passes and means nothing was found; only a missing one is an error.
  if (!Array.isArray(list)) throw new Error(`the geocoder answered without ${field}`);
  return list.filter((entry): entry is PlaceAnswer => typeof entry === 'object' && entry !== null);
}

/** The backend's geocoder: its own place list, or the service its operator points it at. */
export class WebGeocoder implements GeocoderPort {
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: WebGeocoderOptions) {
    // The wrapper calls the global fetch as a plain function. Held directly in the field, it would
    // be called with this object as its receiver, which browsers refuse.
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async forward(text: string): Promise<GeocodedPlace[]> {
    const answer = await this.get('search', { q: text });
    return entries(answer, 'places')
      .filter(isPositioned)
      .map((place) => ({
        name: typeof place.name === 'string' ? place.name : text,
        latitude: place.latitude,
        longitude: place.longitude,
      }));
  }

  async reverse(position: GeoPosition): Promise<GeocodedAddress[]> {
    const answer = await this.get('reverse', {
      lat: String(position.latitude),
      lng: String(position.longitude),
    });
    // The last filter must follow the mapping, which cleans the lines: ['', 7] becomes [] and only
    // then is the address dropped.
    return entries(answer, 'addresses')
      .filter(isPositioned)
      .map((address) => ({
        lines: Array.isArray(address.lines)
          ? address.lines.filter((line): line is string => typeof line === 'string' && line !== '')
          : [],
        latitude: address.latitude,
        longitude: address.longitude,
      }))
      .filter((address) => address.lines.length > 0);
  }

  private async get(operation: 'search' | 'reverse', query: Record<string, string>) {
    const url = new URL(`${this.options.apiUrl.replace(/\/+$/, '')}/api/geocode/${operation}`);
    url.searchParams.set('language', this.options.language());
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const token = await this.options.sessionToken();
    const response = await this.fetcher(url.toString(), {
      headers: token ? { Authorizations: token } : {},
    });
    if (!response.ok) throw new Error(`the geocoder answered ${response.status}`);
    return (await response.json()) as unknown;
  }
}
