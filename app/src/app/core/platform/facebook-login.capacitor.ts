/*
 * Logs in to Facebook through the shared social-login plugin and returns the access token. A
 * missing app id, a plugin failure and an answer without a token all become undefined, so the
 * caller need not tell them apart.
 */
import type { FacebookLoginPort } from './facebook-login.port';
import { socialLoginFor } from './social-login.capacitor';

export class CapacitorFacebookLogin implements FacebookLoginPort {
  constructor(private readonly appId: string | undefined) {}

  async login(permissions: readonly string[]): Promise<string | undefined> {
    const appId = this.appId;
    if (!appId) return undefined;
    try {
      const plugin = await socialLoginFor('facebook', { facebook: { appId } });
      const { result } = await plugin.login({
        provider: 'facebook',
        options: { permissions: [...permissions] },
      });
      // An empty token also counts as none.
      return result.accessToken?.token || undefined;
    } catch {
      return undefined;
    }
  }

  logEvent(_name: string): void {
    // The social-login plugin offers no app events; the native SDK's automatic ones still run.
  }
}
