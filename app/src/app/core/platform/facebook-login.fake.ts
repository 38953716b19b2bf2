import type { FacebookLoginPort } from './facebook-login.port';

export class FakeFacebookLogin implements FacebookLoginPort {
  /** What the next logins give: a token, or undefined for a refusal. */
  accessToken: string | undefined = 'fb-access-token';
  logins: (readonly string[])[] = [];
  events: string[] = [];

  async login(permissions: readonly string[]): Promise<string | undefined> {
    this.logins.push(permissions);
    return this.accessToken;
  }
  logEvent(name: string): void {
    this.events.push(name);
  }
}
