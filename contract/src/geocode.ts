/*
 * Describes two lookups: places matching a text, and addresses around a position. Both requests go
 * through `Query`, so `language` may stand beside their own keys, and both answers build on one
 * shared set of place fields.
 */
import { Type, type Static } from 'typebox';
import { Query, Record } from './wire.js';

/**
 * `q` is required but may be empty, as only its length is bounded. `country` takes two letters in
 * either case: "ma" passes, "MAR" does not.
 */
export const PlacesQuery = Query({
  q: Type.String({ maxLength: 200 }),
  country: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2}$' })),
});
export type PlacesQuery = Static<typeof PlacesQuery>;

/**
 * Both keys are required and the bounds are inclusive. The schema takes numbers, so the texts of a
 * query string must be converted before the check.
 */
export const ReverseQuery = Query({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
export type ReverseQuery = Static<typeof ReverseQuery>;

/**
 * Plain properties rather than a schema, so `Address` can spread them; a field added here appears
 * in both records.
 */
const placeFields = {
  name: Type.String(),
  country: Type.String(),
  country_code: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  population: Type.Number(),
};

export const Place = Record(placeFields);
export type Place = Static<typeof Place>;

/** A place near a position: its address lines, most precise first, and its distance in km. */
export const Address = Record({
  ...placeFields,
  lines: Type.Array(Type.String()),
  distance: Type.Number(),
});
export type Address = Static<typeof Address>;

export const PlacesAnswer = Record({ places: Type.Array(Place) });
export type PlacesAnswer = Static<typeof PlacesAnswer>;

export const AddressesAnswer = Record({ addresses: Type.Array(Address) });
export type AddressesAnswer = Static<typeof AddressesAnswer>;
