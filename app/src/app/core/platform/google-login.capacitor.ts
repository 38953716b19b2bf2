/*
 * Signs in with Google through the social login plugin and hands back the access token. Missing
 * client ids, an answer of another type and a thrown error all end as undefined, so the caller has
 * one case to handle.
 */
import type { GoogleLoginPort } from './google-login.port';
import { socialLoginFor } from './social-login.capacitor';

export class CapacitorGoogleLogin implements GoogleLoginPort {
  constructor(
    private readonly webClientId: string | undefined,
    private readonly iOSClientId: string | undefined,
  ) {}

  async login(): Promise<string | undefined> {
    if (!this.webClientId && !this.iOSClientId) return undefined;
    try {
      const plugin = await socialLoginFor('google', {
        google: { webClientId: this.webClientId, iOSClientId: this.iOSClientId, mode: 'online' },
      });
      const { result } = await plugin.login({ provider: 'google', options: {} });
      return result.responseType === 'online' ? result.accessToken?.token || undefined : undefined;
    } catch {
      return undefined;
    }
  }
}
