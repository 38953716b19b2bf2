/** First screen once the platform is ready. */
export function decideFirstRoute(
  firstAccess: string | undefined,
  token: unknown,
  stayConnected: boolean,
): '/choose-language' | '/home' | '/index' {
  if (firstAccess === undefined) return '/choose-language';
  return resumeRoute(token, stayConnected);
}

/** A stored session is resumed only with a token and an explicit wish to stay connected. */
export function resumeRoute(token: unknown, stayConnected: boolean): '/home' | '/index' {
  const hasToken = token !== undefined && token !== null && token !== '';
  return hasToken && stayConnected ? '/home' : '/index';
}

export type BackAction = 'close-overlay' | 'exit' | 'back';

const EXIT_ROUTES = new Set(['/index/connexion', '/home']);

export function backButtonAction(overlayOpen: boolean, url: string): BackAction {
  if (overlayOpen) return 'close-overlay';
  const path = url.split(/[?#]/)[0] ?? url;
  return EXIT_ROUTES.has(path) ? 'exit' : 'back';
}

export const SPLASH_DELAY_MS = 3000;
