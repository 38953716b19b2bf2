import { Type, type Static } from 'typebox';
import { UserProfile } from './records.js';
import { MessageAnswer, Record } from './wire.js';

// The fields are checked by the server, which answers one message per refused field; the
// schemas only bound their types and sizes.
const field = (maxLength: number) => Type.Optional(Nullable(maxLength));
const Nullable = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

export const RegisterBody = Record({
  username: field(320),
  password: field(200),
  confirm_password: field(200),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Record({ username: field(320), password: field(200) });
export type LoginBody = Static<typeof LoginBody>;

export const ForgotPasswordBody = Record({ username: field(320) });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ResetPasswordBody = Record({
  username: field(320),
  code: field(20),
  password: field(200),
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** Facebook, Google and Apple sign-in: the token the provider's sign-in gave the client. */
export const SocialSignInBody = Record({
  accessToken: Type.String({ minLength: 1, maxLength: 8192 }),
});
export type SocialSignInBody = Static<typeof SocialSignInBody>;

/** Login, registration and social sign-in. */
export const SessionAnswer = Record({ token: Type.String(), data: UserProfile });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const ForgotPasswordAnswer = MessageAnswer;
export type ForgotPasswordAnswer = MessageAnswer;

export const ResetPasswordAnswer = Record({ token: Type.String() });
export type ResetPasswordAnswer = Static<typeof ResetPasswordAnswer>;

/** POST /logout: the session of the `Authorizations` header ends. */
export const LogoutAnswer = MessageAnswer;
export type LogoutAnswer = MessageAnswer;
