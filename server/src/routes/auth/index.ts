import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountsText } from '../../i18n/accounts.js';
import { querySchema } from '../../plugins/language.js';
import {
  forgotPassword,
  login,
  register,
  resetPassword,
  socialSignIn,
  type Caller,
  type SignedIn,
} from '../../services/accounts.js';
import { accountGuards, type AccountGuards } from '../../services/login-limits.js';
import { endSession } from '../../services/sessions.js';
import { socialVerifiers, type Provider } from '../../services/social-providers.js';
import { userProfile } from '../../services/user-profile.js';

// Fields are checked by the accounts service, which answers per-field messages; the schema
// only bounds types and sizes.
const field = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const bodySchema = (properties: Record<string, object>) => ({
  querystring: querySchema(),
  body: { type: 'object', additionalProperties: false, properties },
});

interface Credentials {
  username?: string | null;
  password?: string | null;
  confirm_password?: string | null;
  code?: string | null;
}

const callerOf = (request: FastifyRequest, guards: AccountGuards): Caller => ({
  language: request.language,
  ip: request.ip,
  guards,
});

/** Registration, login, social sign-in and password recovery; only logout needs a session. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const verifiers = socialVerifiers(app.config);
  const guards = accountGuards(app.config);
  const caller = (request: FastifyRequest) => callerOf(request, guards);
  // Reset mails still on their way when the app closes.
  const sending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.all(sending);
  });

  const signedInAnswer = async (request: FastifyRequest, { token, user }: SignedIn) => ({
    token,
    data: await userProfile(app.db, user, request.urlOf),
  });

  app.post<{ Body: Credentials }>(
    '/register',
    {
      schema: bodySchema({
        username: field(320),
        password: field(200),
        confirm_password: field(200),
      }),
    },
    async (request) =>
      signedInAnswer(request, await register(app.db, request.body, caller(request))),
  );

  app.post<{ Body: Credentials }>(
    '/login',
    { schema: bodySchema({ username: field(320), password: field(200) }) },
    async (request) => signedInAnswer(request, await login(app.db, request.body, caller(request))),
  );

  app.post<{ Body: Credentials }>(
    '/forgot_password',
    { schema: bodySchema({ username: field(320) }) },
    async (request) => {
      const answer = forgotPassword(app.db, app.mailer, request.body, caller(request), (error) => {
        const code = (error as { code?: unknown }).code;
        request.log.error({ code }, 'reset mail not sent');
      });
      sending.add(answer.sending);
      void answer.sending.finally(() => sending.delete(answer.sending));
      return { message: answer.message };
    },
  );

  app.post(
    '/logout',
    { schema: { querystring: querySchema() }, onRequest: app.authenticate },
    async (request) => {
      await endSession(app.db, String(request.headers.authorizations).trim());
      return { message: accountsText(request.language, 'logged_out') };
    },
  );

  app.post<{ Body: Credentials }>(
    '/reset_password',
    { schema: bodySchema({ username: field(320), code: field(20), password: field(200) }) },
    async (request) => resetPassword(app.db, request.body, caller(request)),
  );

  for (const provider of ['facebook', 'google', 'apple'] as const satisfies Provider[]) {
    app.post<{ Body: { accessToken: string } }>(
      `/${provider}`,
      {
        schema: {
          querystring: querySchema(),
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['accessToken'],
            properties: { accessToken: { type: 'string', minLength: 1, maxLength: 8192 } },
          },
        },
      },
      async (request) =>
        signedInAnswer(
          request,
          await socialSignIn(
            app.db,
            provider,
            verifiers[provider],
            request.body.accessToken,
            caller(request),
          ),
        ),
    );
  }
}
