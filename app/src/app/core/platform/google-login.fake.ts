/*
 * Answers each login with a preset token, or undefined for a refusal, and counts the calls.
 */
import type { GoogleLoginPort } from './google-login.port';

export class FakeGoogleLogin implements GoogleLoginPort {
  accessToken: string | undefined = 'google-access-token';
  logins = 0;

  async login(): Promise<string | undefined> {
    this.logins++;
    return this.accessToken;
  }
}
