/*
 * Lets a signed-in user block, unblock or report another one. Both routes take the acting user
 * from the request through `callerOf` and the target from the body, then leave the decision and
 * the message to the moderation service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BlockBody, LanguageQuery, MessageAnswer, ReportBody } from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { changeBlock, reportUser } from '../../services/moderation.js';
import { callerOf } from '../caller.js';

/** Blocking, unblocking and reporting another user. */
export default async function moderationRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  const response = { 200: MessageAnswer };

  // One route serves both directions, with `action` telling `changeBlock` which is meant. It names
  // the same `report` limit as the route below, so a change to that kind affects both.
  app.post(
    '/block',
    {
      schema: { querystring: LanguageQuery, body: BlockBody, response },
      config: { writeLimit: 'report' },
    },
    async (request) =>
      changeBlock(app.db, callerOf(request), request.body.user_id, request.body.action),
  );

  app.post(
    '/report',
    {
      schema: { querystring: LanguageQuery, body: ReportBody, response },
      config: { writeLimit: 'report' },
    },
    async (request) => reportUser(app.db, callerOf(request), request.body.user_id),
  );
}
