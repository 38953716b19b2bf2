import type { FastifyInstance } from 'fastify';
import { postsText } from '../../i18n/posts.js';
import { failure } from '../../plugins/errors.js';
import { querySchema } from '../../plugins/language.js';
import { reversePlaces, searchPlaces } from '../../services/geocode.js';
import { RemoteGeocoder } from '../../services/geocode-remote.js';

/** Place search and reverse geocoding: the offline gazetteer, or the operator's service. */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const remote = app.config.geocoderUrl ? new RemoteGeocoder(app.config.geocoderUrl) : undefined;

  app.get<{ Querystring: { q: string; country?: string } }>(
    '/geocode/search',
    {
      schema: {
        querystring: querySchema(
          {
            q: { type: 'string', maxLength: 200 },
            country: { type: 'string', pattern: '^[A-Za-z]{2}$' },
          },
          ['q'],
        ),
      },
    },
    async (request) => {
      const { q, country } = request.query;
      if (q.trim() === '')
        throw failure(403, postsText(request.language, 'geocode_query_required'));
      const code = country?.toUpperCase();
      const places = remote
        ? await remote.search(q, request.language, code)
        : searchPlaces(q, request.language, code);
      return { places };
    },
  );

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geocode/reverse',
    {
      schema: {
        querystring: querySchema(
          {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
          ['lat', 'lng'],
        ),
      },
    },
    async (request) => {
      const at = { latitude: request.query.lat, longitude: request.query.lng };
      const addresses = remote
        ? await remote.reverse(at, request.language)
        : reversePlaces(at, request.language);
      return { addresses };
    },
  );
}
