/*
 * Serves three read-only lists, categories, subcategories and object conditions, to signed-in
 * users. Each handler passes the database to a catalogue service and wraps the result under the
 * key its answer schema names. The first two also pass `urlOf`, so addresses in the lists are made
 * for the current request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CategoriesAnswer,
  EtatsAnswer,
  LanguageQuery,
  SubCategoriesAnswer,
  SubCategoriesParams,
} from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { categories, objectConditions, subcategories } from '../../services/catalogue.js';

/** The reference lists the publication screens choose from. */
export default async function catalogueRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Applies to each route of this plugin, so a route added here requires a session without saying
  // so.
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/get_categorys',
    { schema: { querystring: LanguageQuery, response: { 200: CategoriesAnswer } } },
    async (request) => ({ categorys: await categories(app.db, request.urlOf) }),
  );

  // The search form asks with an empty id before a category is chosen.
  app.get(
    '/get_subcategory/:id?',
    {
      schema: {
        querystring: LanguageQuery,
        params: SubCategoriesParams,
        response: { 200: SubCategoriesAnswer },
      },
    },
    async (request) => {
      // A missing or empty id becomes `undefined` rather than 0, which `Number('')` would give. So
      // `/get_subcategory/12` asks for 12, and `/get_subcategory/` asks with no category.
      const id = request.params.id ? Number(request.params.id) : undefined;
      return { subcategory: await subcategories(app.db, id, request.urlOf) };
    },
  );

  app.get(
    '/get_etat',
    { schema: { querystring: LanguageQuery, response: { 200: EtatsAnswer } } },
    async () => ({ etat: await objectConditions(app.db) }),
  );
}
