import type { FastifyInstance } from 'fastify';
import { querySchema } from '../../plugins/language.js';
import { categories, objectConditions, subcategories } from '../../services/catalogue.js';

/** The reference lists the publication screens choose from. */
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const schema = { querystring: querySchema() };

  app.get('/get_categorys', { schema }, async (request) => ({
    categorys: await categories(app.db, request.urlOf),
  }));

  // The search form asks with an empty id before a category is chosen.
  app.get<{ Params: { id?: string } }>(
    '/get_subcategory/:id?',
    {
      schema: {
        ...schema,
        params: {
          type: 'object',
          additionalProperties: false,
          properties: { id: { type: 'string', pattern: '^[0-9]{0,9}$' } },
        },
      },
    },
    async (request) => {
      const id = request.params.id ? Number(request.params.id) : undefined;
      return { subcategory: await subcategories(app.db, id, request.urlOf) };
    },
  );

  app.get('/get_etat', { schema }, async () => ({ etat: await objectConditions(app.db) }));
}
