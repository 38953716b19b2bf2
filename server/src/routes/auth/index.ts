/*
 * Turns account requests (registration, login, three social providers, password recovery, logout)
 * into calls on the services. The verifiers and guards are built once at registration, and each
 * request passes on its own `Caller`, made from its language and address plus those shared guards.
 * The sign-in routes all end in `signedInAnswer`, which joins the token to the user's profile.
 * Password recovery can answer before its mail has left, so the unfinished sends are kept in a set
 * that the close hook waits for.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ForgotPasswordAnswer,
  ForgotPasswordBody,
  LanguageQuery,
  LoginBody,
  LogoutAnswer,
  RegisterBody,
  ResetPasswordAnswer,
  ResetPasswordBody,
  SessionAnswer,
  SocialSignInBody,
} from '@zelvor/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountsText } from '../../i18n/accounts.js';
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
import { signedIn } from '../../plugins/auth.js';
import { endSession } from '../../services/sessions.js';
import { socialVerifiers, type Provider } from '../../services/social-providers.js';
import { userProfile } from '../../services/user-profile.js';

/**
 * Gives the accounts service what it needs from a request without handing over the request itself.
 * `sessionsEnded` is a callback, so the service can report a user id to the push side without
 * importing it.
 */
const callerOf = (request: FastifyRequest, guards: AccountGuards): Caller => ({
  language: request.language,
  ip: request.ip,
  guards,
  sessionsEnded: (userId) => request.server.push.sessionsEnded(userId),
});

/** Registration, login, social sign-in and password recovery; only logout needs a session. */
export default async function authRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Built once from the configuration; the provider loop at the end picks one verifier by name.
  const verifiers = socialVerifiers(app.config);
  // One set of guards serves every route here. Building it inside a handler would give each
  // request its own instead of a shared one.
  const guards = accountGuards(app.config);
  const caller = (request: FastifyRequest) => callerOf(request, guards);
  // Reset mails still on their way when the app closes.
  const sending = new Set<Promise<void>>();
  // Closing waits for the mails in flight; without this hook the process could exit while one is
  // half sent. An empty set resolves at once.
  app.addHook('onClose', async () => {
    await Promise.all(sending);
  });

  // Expects the pair a service returns after a successful sign-in. The token passes through
  // unchanged, while the user row becomes a profile whose addresses are made with this request's
  // `urlOf`.
  const signedInAnswer = async (request: FastifyRequest, { token, user }: SignedIn) => ({
    token,
    data: await userProfile(app.db, user, request.urlOf),
  });
  // The fields are checked by the accounts service, which answers one message per refused field.
  const signIn = { querystring: LanguageQuery, response: { 200: SessionAnswer } };
  // Nobody is signed in yet: these count per address and per account (services/login-limits).
  const perAddress = { writeLimit: 'none' } as const;

  // `register` runs first and its result feeds `signedInAnswer`, so a new user is signed in by the
  // same answer. If it throws, no profile is read.
  app.post(
    '/register',
    { schema: { ...signIn, body: RegisterBody }, config: perAddress },
    async (request) =>
      signedInAnswer(request, await register(app.db, request.body, caller(request))),
  );

  app.post(
    '/login',
    { schema: { ...signIn, body: LoginBody }, config: perAddress },
    async (request) => signedInAnswer(request, await login(app.db, request.body, caller(request))),
  );

  app.post(
    '/forgot_password',
    {
      schema: {
        querystring: LanguageQuery,
        body: ForgotPasswordBody,
        response: { 200: ForgotPasswordAnswer },
      },
      config: perAddress,
    },
    async (request) => {
      // The pending mail comes back as a property, `answer.sending`, so this await ends without
      // waiting for it. A bare promise returned from an async function would be awaited too, and
      // the reply would be held up by the mail.
      const answer = await forgotPassword(
        app.db,
        app.mailer,
        request.body,
        caller(request),
        (error) => {
          // Just the error's code reaches the log, not its message or content. An error without a
          // code is logged with `code` undefined.
          const code = (error as { code?: unknown }).code;
          request.log.error({ code }, 'reset mail not sent');
        },
      );
      // Added before the handler returns, so that a close starting right after the reply still
      // finds this mail in the set.
      sending.add(answer.sending);
      // Removes the promise whether it succeeded or failed, which keeps the set down to the mails
      // in flight. `void` marks that the handler does not wait for this.
      void answer.sending.finally(() => sending.delete(answer.sending));
      return { message: answer.message };
    },
  );

  // Authentication is attached to this route rather than to the whole plugin, because the others
  // must be reachable without a session.
  app.post(
    '/logout',
    {
      schema: { querystring: LanguageQuery, response: { 200: LogoutAnswer } },
      onRequest: app.authenticate,
      config: { writeLimit: 'write' },
    },
    async (request) => {
      await endSession(app.db, String(request.headers.authorizations).trim());
      await app.push.sessionsEnded(signedIn(request).id);
      return { message: accountsText(request.language, 'logged_out') };
    },
  );

  // The service's result is the whole answer: unlike the sign-in routes, this one does not go
  // through `signedInAnswer`.
  app.post(
    '/reset_password',
    {
      schema: {
        querystring: LanguageQuery,
        body: ResetPasswordBody,
        response: { 200: ResetPasswordAnswer },
      },
      config: perAddress,
    },
    async (request) => resetPassword(app.db, request.body, caller(request)),
  );

  // Registers `/facebook`, `/google` and `/apple` with the same schema and handler. `satisfies`
  // makes a name outside `Provider` a compile error, while `as const` keeps the literal types that
  // index `verifiers`.
  for (const provider of ['facebook', 'google', 'apple'] as const satisfies Provider[]) {
    app.post(
      `/${provider}`,
      { schema: { ...signIn, body: SocialSignInBody }, config: perAddress },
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
