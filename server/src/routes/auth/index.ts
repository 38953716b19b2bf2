import type { FastifyInstance, FastifyRequest } from 'fastify';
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

const callerOf = (request: FastifyRequest): Caller => ({
  language: request.language,
  ip: request.ip,
});

/** Registration, login, social sign-in and password recovery; none of them needs a session. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const verifiers = socialVerifiers(app.config);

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
      signedInAnswer(request, await register(app.db, request.body, callerOf(request))),
  );

  app.post<{ Body: Credentials }>(
    '/login',
    { schema: bodySchema({ username: field(320), password: field(200) }) },
    async (request) =>
      signedInAnswer(request, await login(app.db, request.body, callerOf(request))),
  );

  app.post<{ Body: Credentials }>(
    '/forgot_password',
    { schema: bodySchema({ username: field(320) }) },
    async (request) =>
      forgotPassword(app.db, app.mailer, request.body, callerOf(request), (error) => {
        const code = (error as { code?: unknown }).code;
        request.log.error({ code }, 'reset mail not sent');
      }),
  );

  app.post<{ Body: Credentials }>(
    '/reset_password',
    { schema: bodySchema({ username: field(320), code: field(20), password: field(200) }) },
    async (request) => resetPassword(app.db, request.body, callerOf(request)),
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
            callerOf(request),
          ),
        ),
    );
  }
}
