import type { FastifyRequest } from 'fastify';
import { signedIn } from '../plugins/auth.js';
import type { Caller } from '../domain/caller.js';

/** The signed-in user of a request, with its language and address maker. */
export const callerOf = (request: FastifyRequest): Caller => ({
  user: signedIn(request),
  language: request.language,
  urlOf: request.urlOf,
});
