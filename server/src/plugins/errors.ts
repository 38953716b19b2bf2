import type { FastifyError, FastifyInstance } from 'fastify';
import {
  Conflict,
  DomainError,
  Forbidden,
  Invalid,
  Malformed,
  NotFound,
  TooLarge,
  TooMany,
  Unauthenticated,
  Unsupported,
} from '../domain/errors.js';
import { isDatabaseUnavailable, isDiskFull } from '../db/errors.js';
import { StoreUnavailable } from '../domain/picture-store.js';
import { common } from '../i18n/messages.js';

/**
 * A failure the caller is meant to read: its body goes out as it is, `{message}` or a record of
 * per-field messages (field name to text).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, string>,
  ) {
    super(body.message ?? Object.values(body).join('; '));
  }
}

export const failure = (statusCode: number, message: string): ApiError =>
  new ApiError(statusCode, { message });

/** 403 with one message per refused field, as the forms show them under their inputs. */
export const fieldErrors = (fields: Record<string, string>): ApiError => new ApiError(403, fields);

/** The status of each kind of refusal; the API answers rule refusals with 403 and a message. */
const STATUS_OF = new Map<abstract new (...args: never[]) => DomainError, number>([
  [Invalid, 403],
  [Forbidden, 403],
  [Conflict, 403],
  [Malformed, 400],
  [NotFound, 404],
  [Unauthenticated, 401],
  [TooMany, 429],
  [TooLarge, 413],
  [Unsupported, 415],
]);

const statusOf = (error: DomainError): number => {
  for (const [kind, status] of STATUS_OF) if (error instanceof kind) return status;
  return 500;
};

/** Seconds a client is asked to wait before trying again while a dependency is away. */
export const RETRY_AFTER_SECONDS = 5;
/** What a 429 says when its refusal knew no wait: clients back off rather than retry at once. */
const DEFAULT_RETRY_AFTER_SECONDS = 60;

export function errorsPlugin(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 429 && !reply.hasHeader('Retry-After')) {
      reply.header('Retry-After', String(DEFAULT_RETRY_AFTER_SECONDS));
    }
  });
  app.setErrorHandler((error: FastifyError | ApiError | DomainError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(error.body);
    }
    if (error instanceof DomainError) {
      if (error instanceof TooMany) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(statusOf(error)).send(error.body);
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send({ message: common(request.language, 'invalid_request') });
    }
    if (isDiskFull(error)) {
      app.outages.failed('disk', error);
      return reply.code(507).send({ message: common(request.language, 'disk_full') });
    }
    const unavailable =
      error instanceof StoreUnavailable
        ? 'store'
        : isDatabaseUnavailable(error)
          ? 'database'
          : undefined;
    if (unavailable) {
      app.outages.failed(unavailable, error);
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ message: common(request.language, 'unavailable') });
    }
    const status = error.statusCode ?? 500;
    // Fastify's own refusals (unreadable JSON, a body too large…) would reach the user in English.
    if (status < 500 && error.code?.startsWith('FST_')) {
      return reply.code(status).send({ message: common(request.language, 'invalid_request') });
    }
    if (status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    // The request line and the error only: headers (and so session tokens) stay out of the log.
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return reply.code(500).send({ message: common(request.language, 'error_500') });
  });
}
