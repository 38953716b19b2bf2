/*
 * Answers place searches and reverse lookups from one of two sources, chosen once at registration:
 * a remote geocoder when its address is configured, the local gazetteer otherwise. Both handlers
 * branch on the same `remote` value and return the same shape, so clients can't tell which source
 * replied.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddressesAnswer, PlacesAnswer, PlacesQuery, ReverseQuery } from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { postsText } from '../../i18n/posts.js';
import { failure } from '../../plugins/errors.js';
import { prepareGazetteer, reversePlaces, searchPlaces } from '../../services/geocode.js';
import { RemoteGeocoder } from '../../services/geocode-remote.js';

/** Place search and reverse geocoding: the offline gazetteer, or the operator's service. */
export default async function geocodeRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  // An unset or empty address leaves `remote` undefined, and that alone selects the gazetteer. The
  // choice holds for the life of the app, with no fallback from one source to the other in these
  // handlers.
  const remote = app.config.geocoderUrl ? new RemoteGeocoder(app.config.geocoderUrl) : undefined;
  // Once listening, before the first request that needs it (apps under test load it then).
  if (!remote) app.addHook('onListen', async () => prepareGazetteer());

  app.get(
    '/geocode/search',
    { schema: { querystring: PlacesQuery, response: { 200: PlacesAnswer } } },
    async (request) => {
      const { q, country } = request.query;
      // Catches queries made of blanks before either source is asked. Trimming serves the test
      // alone: `q` is passed on as typed.
      if (q.trim() === '')
        throw failure(403, postsText(request.language, 'geocode_query_required'));
      // Both sources receive the country in capitals, so `fr` and `FR` search alike. Without a
      // country the code stays `undefined`.
      const code = country?.toUpperCase();
      const places = remote
        ? await remote.search(q, request.language, code)
        : searchPlaces(q, request.language, code);
      return { places };
    },
  );

  app.get(
    '/geocode/reverse',
    { schema: { querystring: ReverseQuery, response: { 200: AddressesAnswer } } },
    async (request) => {
      // Renames the short query fields to the pair of names both sources take.
      const at = { latitude: request.query.lat, longitude: request.query.lng };
      const addresses = remote
        ? await remote.reverse(at, request.language)
        : reversePlaces(at, request.language);
      return { addresses };
    },
  );
}
