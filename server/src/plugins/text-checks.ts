import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseControlCharacters, refuseDeepNesting } from '../services/control-characters.js';

/** Routes whose forms show a message under each refused field. */
const FORM_ROUTES = new Set([
  '/api/register',
  '/api/login',
  '/api/forgot_password',
  '/api/reset_password',
  '/api/profile',
]);

/** Refuses control characters in the text fields of a request (JSON body or form fields). */
export function checkTextFields(request: FastifyRequest, fields: Record<string, unknown>): void {
  const perField = FORM_ROUTES.has(request.routeOptions.url ?? '');
  refuseControlCharacters(fields, request.language, perField);
}

/** Every JSON body is checked before its handler; forms are checked as `readForm` reads them. */
export function textChecksPlugin(app: FastifyInstance): void {
  // Before validation, which walks the body too.
  app.addHook('preValidation', async (request) => {
    if (request.body !== null && typeof request.body === 'object') {
      refuseDeepNesting(request.body, request.language);
    }
  });
  app.addHook('preHandler', async (request) => {
    const body = request.body;
    if (body !== null && typeof body === 'object' && !Buffer.isBuffer(body)) {
      checkTextFields(request, body as Record<string, unknown>);
    }
  });
}
