/*
 * Serves the moderation console: signing in and out, the queue of pending posts, reports,
 * suspensions and the log. A hook runs before the handlers and checks session, role and, for
 * writes, a CSRF token; it then leaves the moderator on the request, where handlers pick him up.
 * Login is the one route marked `open`, and it sets the cookie that later requests present. The
 * decisions themselves are made in the services, which get a shared `context` built once at
 * registration.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../../domain/caller.js';
import { common } from '../../i18n/messages.js';
import { failure } from '../../plugins/errors.js';
import { pushOf } from '../../plugins/publisher-push.js';
import { checkCredentials } from '../../services/accounts.js';
import {
  actOnUser,
  approveFromConsole,
  moderationLog,
  pendingQueue,
  refuse,
  reportsByUser,
  suspendedList,
  type ModerationContext,
} from '../../services/console.js';
import {
  consoleSessionOf,
  endConsoleSession,
  openConsoleSession,
  sameToken,
} from '../../services/console-sessions.js';
import { accountGuards } from '../../services/login-limits.js';
import { sessionExpiry, userOfToken } from '../../services/sessions.js';

type User = Caller['user'];

/** Moderators' actions count against no ceiling; signing in has the login limits. */
const MODERATION = { config: { writeLimit: 'none' as const } };

/** The console's cookie: its own name and path, never sent to the phone API. */
const COOKIE = 'zelvor_console';
/**
 * Browsers send the cookie under this path alone, so the routes must be mounted below it, or
 * signing in would have no effect.
 */
const COOKIE_PATH = '/api/admin';

/**
 * Both stay null until the hook has accepted the request; on the open login route they are never
 * filled.
 */
declare module 'fastify' {
  interface FastifyRequest {
    moderator: User | null;
    consoleCsrf: string | null;
  }
}

function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    // A value may itself contain `=`, so the pieces are joined again: `a=b==` gives the name `a`
    // and the value `b==`.
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Asked at login and again on each guarded request, so an open session does not outlast the role
 * in the user row the session lookup returns.
 */
const isModerator = (user: User): boolean =>
  user.role === 'moderator' && user.suspended_at === null && user.closed_at === null;

/**
 * Turns the path's id into a positive integer: "12" gives 12, while "0", "1.5", "abc" or a missing
 * id end in a 400.
 */
const id = (request: FastifyRequest): number => {
  const value = Number((request.params as { id?: string }).id);
  if (!Number.isInteger(value) || value <= 0) throw failure(400, 'bad id');
  return value;
};

/**
 * A missing body, a missing field or a value that is not a string all become an empty string, so
 * the services receive a string in each case.
 */
const text = (body: unknown, field: string): string => {
  const value = (body as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? value : '';
};

/** The moderation console's API: 401 without a console session, 403 for anyone not a moderator. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const idleMs = app.config.adminIdleMinutes * 60_000;
  // Without an https `publicUrl` the cookie goes out without `Secure`, since browsers may drop
  // such a cookie on plain http.
  const secure = app.config.publicUrl?.startsWith('https:') ?? false;
  const guards = accountGuards(app.config);
  const expiry = sessionExpiry(app.config);
  const context: ModerationContext = {
    db: app.db,
    caches: app.postCaches,
    push: pushOf(app),
    wentLive: (postId) => app.matching.schedule(postId),
    sessionsEnded: (userId) => app.push.sessionsEnded(userId),
  };
  // Fastify wants request properties declared up front; null is a plain starting value, with no
  // object shared between requests.
  app.decorateRequest('moderator', null);
  app.decorateRequest('consoleCsrf', null);

  const setCookie = (reply: FastifyReply, value: string, maxAge?: number) => {
    // Without `maxAge` the cookie has no lifetime of its own and ends with the browser session; 0
    // makes the browser delete it at once.
    const parts = [
      `${COOKIE}=${value}`,
      `Path=${COOKIE_PATH}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
      ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
    ];
    void reply.header('set-cookie', parts.join('; '));
  };

  // The order matters: the session tells who is asking, the role is read from its user, and the
  // CSRF token is compared with the one kept in that session. A throw here stops the request
  // before its handler.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config && (request.routeOptions.config as { open?: boolean }).open) {
      return;
    }
    const token = cookieOf(request);
    const session = token ? await consoleSessionOf(app.db, token, idleMs) : undefined;
    if (!session) {
      // A phone session is someone, but not a console's moderator.
      const header = request.headers.authorizations;
      const phone =
        typeof header === 'string' && header.trim() !== ''
          ? await userOfToken(app.db, header.trim(), expiry)
          : undefined;
      if (phone) throw failure(403, common(request.language, 'forbidden'));
      throw failure(401, common(request.language, 'unauthorized'));
    }
    if (!isModerator(session.user)) throw failure(403, common(request.language, 'forbidden'));
    // GET and HEAD pass without a token, so a route that changes something must use another method
    // to be covered.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameToken(given, session.csrf)) {
        throw failure(403, common(request.language, 'forbidden'));
      }
    }
    // Set after the checks have passed, so a non-null `moderator` means the request was accepted.
    request.moderator = session.user;
    request.consoleCsrf = session.csrf;
  });

  // Narrows the nullable field for the handlers, and still refuses with 401 if a route ran without
  // the hook having filled it.
  const moderator = (request: FastifyRequest): User => {
    if (!request.moderator) throw failure(401, common(request.language, 'unauthorized'));
    return request.moderator;
  };
  const who = (user: User) => ({ id: user.id, fullname: user.fullname, email: user.email });

  app.post('/login', { config: { open: true, writeLimit: 'none' } }, async (request, reply) => {
    const user = await checkCredentials(
      app.db,
      { username: text(request.body, 'email'), password: text(request.body, 'password') },
      {
        language: request.language,
        ip: request.ip,
        guards,
        sessionsEnded: (userId) => app.push.sessionsEnded(userId),
      },
    );
    // Comes before the session is opened: valid credentials of an ordinary user get a 403 and
    // leave neither session nor cookie.
    if (!isModerator(user)) throw failure(403, common(request.language, 'forbidden'));
    const session = await openConsoleSession(app.db, user.id);
    setCookie(reply, session.token);
    return { csrf: session.csrf, moderator: who(user) };
  });

  // Lets a reloaded page get its CSRF token back, as the cookie is `HttpOnly` and login gives the
  // token just once.
  app.get('/session', async (request) => ({
    csrf: request.consoleCsrf,
    moderator: who(moderator(request)),
  }));

  app.post('/logout', MODERATION, async (request, reply) => {
    const token = cookieOf(request);
    if (token) await endConsoleSession(app.db, token);
    // Deleting works because name and path are the same as when the cookie was set.
    setCookie(reply, '', 0);
    return { ok: true };
  });

  app.get('/pending', async (request) => {
    moderator(request);
    const query = request.query as { q?: unknown; page?: unknown };
    // Text that is no number gives page 0, "-3" also gives 0 and "99999" is cut to 10000.
    const page = Math.max(0, Math.min(10_000, Number(query.page) || 0));
    return pendingQueue(app.db, request.urlOf, typeof query.q === 'string' ? query.q : '', page);
  });

  app.post('/posts/:id/approve', MODERATION, async (request) => ({
    done: await approveFromConsole(context, moderator(request), id(request)),
  }));

  app.post('/posts/:id/refuse', MODERATION, async (request) => ({
    done: await refuse(
      context,
      moderator(request),
      id(request),
      text(request.body, 'reason'),
      text(request.body, 'text'),
    ),
  }));

  app.get('/reports', async (request) => {
    moderator(request);
    return reportsByUser(app.db);
  });

  app.get('/suspended', async (request) => {
    moderator(request);
    return suspendedList(app.db);
  });

  // Registers one route per action with the same handler; the literal types from `as const` let
  // `action` be passed on without a check of its own.
  for (const action of ['dismiss', 'suspend', 'restore'] as const) {
    app.post(`/users/:id/${action}`, MODERATION, async (request) => ({
      done: await actOnUser(
        context,
        moderator(request),
        id(request),
        action,
        text(request.body, 'reason'),
      ),
    }));
  }

  app.get('/log', async (request) => {
    moderator(request);
    return moderationLog(app.db);
  });
}
