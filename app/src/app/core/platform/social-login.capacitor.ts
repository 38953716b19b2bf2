import { type InitializeOptions, SocialLogin } from '@capgo/capacitor-social-login';

const initialized = new Map<string, Promise<void>>();

/**
 * Sets the plugin up for one provider, once. Providers are set up apart so that one that the
 * native project lacks does not take the others down with it.
 */
export async function socialLoginFor(
  provider: 'facebook' | 'google' | 'apple',
  options: InitializeOptions,
): Promise<typeof SocialLogin> {
  let pending = initialized.get(provider);
  if (!pending) {
    pending = SocialLogin.initialize(options);
    initialized.set(provider, pending);
    pending.catch(() => initialized.delete(provider));
  }
  await pending;
  return SocialLogin;
}
