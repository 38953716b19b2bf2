import type { FastifyInstance } from 'fastify';
import { postsText } from '../../i18n/posts.js';
import { failure } from '../../plugins/errors.js';
import { querySchema } from '../../plugins/language.js';
import { reversePlaces, searchPlaces } from '../../services/geocode.js';

/** Place search and reverse geocoding from the offline gazetteer. */
export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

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
      return { places: searchPlaces(q, request.language, country?.toUpperCase()) };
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
    async (request) => ({
      addresses: reversePlaces(
        { latitude: request.query.lat, longitude: request.query.lng },
        request.language,
      ),
    }),
  );
}
