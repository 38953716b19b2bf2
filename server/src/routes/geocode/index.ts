import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddressesAnswer, PlacesAnswer, PlacesQuery, ReverseQuery } from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { postsText } from '../../i18n/posts.js';
import { failure } from '../../plugins/errors.js';
import { reversePlaces, searchPlaces } from '../../services/geocode.js';

/** Place search and reverse geocoding from the offline gazetteer. */
export default async function geocodeRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/geocode/search',
    { schema: { querystring: PlacesQuery, response: { 200: PlacesAnswer } } },
    async (request) => {
      const { q, country } = request.query;
      if (q.trim() === '')
        throw failure(403, postsText(request.language, 'geocode_query_required'));
      return { places: searchPlaces(q, request.language, country?.toUpperCase()) };
    },
  );

  app.get(
    '/geocode/reverse',
    { schema: { querystring: ReverseQuery, response: { 200: AddressesAnswer } } },
    async (request) => ({
      addresses: reversePlaces(
        { latitude: request.query.lat, longitude: request.query.lng },
        request.language,
      ),
    }),
  );
}
