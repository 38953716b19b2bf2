/*
 * Test double that answers sign-in with a settable result and records the scopes of each request
 * in call order.
 */
import type { AppleScope, AppleSignInPort, AppleSignInResult } from './apple-sign-in.port';

export class FakeAppleSignIn implements AppleSignInPort {
  result: AppleSignInResult = { identityToken: 'apple-identity-token' };
  requests: (readonly AppleScope[])[] = [];

  async signIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    this.requests.push(scopes);
    return this.result;
  }
}
