import type { FastifyInstance } from 'fastify';
import { querySchema } from '../../plugins/language.js';
import { changeBlock, reportUser } from '../../services/moderation.js';
import { callerOf } from '../messaging/caller.js';

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/** Blocking, unblocking and reporting another user. */
export default async function moderationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.post<{ Body: { user_id: number; action: 'add' | 'remove' } }>(
    '/block',
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['user_id', 'action'],
          properties: { user_id: id, action: { type: 'string', enum: ['add', 'remove'] } },
        },
      },
    },
    async (request) =>
      changeBlock(app.db, callerOf(request), request.body.user_id, request.body.action),
  );

  app.post<{ Body: { user_id: number } }>(
    '/report',
    {
      schema: {
        querystring: querySchema(),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['user_id'],
          properties: { user_id: id },
        },
      },
    },
    async (request) => reportUser(app.db, callerOf(request), request.body.user_id),
  );
}
