/*
 * Runs sample answers and form bodies through the authentication schemas. The valid cases show how
 * little the forms demand, and the refused ones mark the two limits that do hold: no unknown
 * field, and no empty provider token.
 */
import { describe, it } from 'vitest';
import {
  ForgotPasswordAnswer,
  LoginBody,
  RegisterBody,
  ResetPasswordAnswer,
  SessionAnswer,
  SocialSignInBody,
} from '../src/index.js';
import { expectInvalid, expectValid, profile } from './samples.js';

describe('authentication answers and bodies', () => {
  it('carry the session token with the profile, and the recovery answers', () => {
    expectValid(SessionAnswer, { token: 'c2Vzc2lvbg', data: profile });
    expectValid(ForgotPasswordAnswer, { message: 'Un code vous a été envoyé' });
    expectValid(ResetPasswordAnswer, { token: 'c2Vzc2lvbg' });
  });

  it('let the forms send empty or missing fields, which the server answers field by field', () => {
    expectValid(LoginBody, { username: 'amina@example.com', password: 'secret' });
    // Null and empty texts pass because `field` checks only type and maximum length; comparing the
    // two passwords is no part of the schema.
    expectValid(RegisterBody, { username: null, password: '', confirm_password: 'x' });
    expectValid(LoginBody, {});
    // `remember` is the only fault, as `Record` allows no undeclared key.
    expectInvalid(LoginBody, { username: 'a@b.c', password: 'x', remember: true });
    expectValid(SocialSignInBody, { accessToken: 'token' });
    expectInvalid(SocialSignInBody, { accessToken: '' });
  });
});
