import { InjectionToken } from '@angular/core';

/** The Facebook SDKs' standard "added to cart" app event (their EVENT_NAME_ADDED_TO_CART). */
export const EVENT_NAME_ADDED_TO_CART = 'fb_mobile_add_to_cart';

export interface FacebookLoginPort {
  /** The user access token, or undefined when the user refused, cancelled or cannot sign in. */
  login(permissions: readonly string[]): Promise<string | undefined>;
  /** Records an app event; never fails. */
  logEvent(name: string): void;
}

export const FACEBOOK_LOGIN = new InjectionToken<FacebookLoginPort>('FacebookLoginPort');
