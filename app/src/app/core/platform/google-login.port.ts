import { InjectionToken } from '@angular/core';

export interface GoogleLoginPort {
  /** The access token, or undefined when the user refused, cancelled or cannot sign in. */
  login(): Promise<string | undefined>;
}

export const GOOGLE_LOGIN = new InjectionToken<GoogleLoginPort>('GoogleLoginPort');
