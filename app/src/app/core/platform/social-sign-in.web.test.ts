/*
 * Runs the three web sign-in classes against a separate document and hand-written SDK objects. A
 * test puts the fake SDK on its window, starts a login and dispatches the script's load or error
 * event itself, which lets the waiting promise go on. It then checks the token, undefined or error
 * code that comes back, and in places the script tags added and the calls the SDK received.
 */
import { APPLE_CANCELLED, APPLE_SCOPE } from './apple-sign-in.port';
import { APPLE_SDK_URL, type AppleSdk, WebAppleSignIn } from './apple-sign-in.web';
import { FACEBOOK_SDK_URL, type FacebookSdk, WebFacebookLogin } from './facebook-login.web';
import { GOOGLE_SDK_URL, type GoogleSdk, WebGoogleLogin } from './google-login.web';

type SdkWindow = Window & { FB?: FacebookSdk; google?: GoogleSdk; AppleID?: AppleSdk };

/** A page of its own per test, whose provider scripts the test "runs" by hand. */
function page(): {
  win: SdkWindow;
  scripts: () => HTMLScriptElement[];
  run: (src: string) => void;
} {
  const doc = document.implementation.createHTMLDocument('sdk');
  // The real window is the prototype, so everything except document and location is inherited. An
  // SDK assigned later lands on this object and not on the global window, which keeps the tests
  // apart.
  const win = Object.create(window, {
    document: { value: doc },
    location: { value: { origin: 'https://app.zelvor.test' } },
  }) as SdkWindow;
  const scripts = () => [...doc.head.querySelectorAll('script')];
  const run = (src: string) => {
    // A retry after a failed load leaves two tags with the same address, so the newest one gets
    // the event. With no matching tag the call does nothing.
    const script = scripts()
      .filter((s) => s.src === src)
      .at(-1);
    script?.dispatchEvent(new Event('load'));
  };
  return { win, scripts, run };
}

describe('web social sign-in ports', () => {
  it('load no SDK without an id and behave as a cancelled sign-in', async () => {
    const { win, scripts } = page();
    const facebook = new WebFacebookLogin(undefined, win);
    const google = new WebGoogleLogin(undefined, win);
    const apple = new WebAppleSignIn(undefined, win);
    // With no app id an event has to be dropped quietly: it may neither throw nor add a script
    // tag.
    facebook.logEvent('fb_mobile_add_to_cart');
    await expect(facebook.login(['email'])).resolves.toBeUndefined();
    await expect(google.login()).resolves.toBeUndefined();
    await expect(apple.signIn([APPLE_SCOPE.fullName])).resolves.toEqual({
      error: { code: APPLE_CANCELLED },
    });
    expect(scripts()).toEqual([]);
  });

  it('Facebook: loads the SDK once, initialises it with the app id, logs in and logs events', async () => {
    const { win, scripts, run } = page();
    const calls: unknown[] = [];
    win.FB = {
      init: (options) => calls.push(['init', options.appId]),
      login: (callback, options) => {
        calls.push(['login', options.scope]);
        callback({ authResponse: { accessToken: 'fb-token' } });
      },
      AppEvents: { logEvent: (name) => calls.push(['event', name]) },
    };
    const facebook = new WebFacebookLogin('123', win);
    const token = facebook.login(['email']);
    // Sent while the script is still loading, so it has to wait for the same tag as the login; the
    // calls below show it arriving after `init` and the login.
    facebook.logEvent('fb_mobile_add_to_cart');
    expect(scripts().map((s) => s.src)).toEqual([FACEBOOK_SDK_URL]);
    run(FACEBOOK_SDK_URL);
    await expect(token).resolves.toBe('fb-token');
    // The SDK is ready by now: this login adds a 'login' call but no second 'init' and no second
    // tag.
    await expect(facebook.login(['email'])).resolves.toBe('fb-token');
    expect(calls).toEqual([
      ['init', '123'],
      ['login', 'email'],
      ['event', 'fb_mobile_add_to_cart'],
      ['login', 'email'],
    ]);
    expect(scripts()).toHaveLength(1);
  });

  it('Facebook: a refused login gives no token; a failed script is tried again', async () => {
    const { win, scripts, run } = page();
    const facebook = new WebFacebookLogin('123', win);
    const first = facebook.login(['email']);
    // A failed load ends the login with undefined, not a rejection. It must not be remembered
    // either, or the next login could not add the second tag expected below.
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(first).resolves.toBeUndefined();
    win.FB = {
      init: () => undefined,
      login: (callback) => callback({ authResponse: null }),
      AppEvents: { logEvent: () => undefined },
    };
    const second = facebook.login(['email']);
    expect(scripts()).toHaveLength(2);
    run(FACEBOOK_SDK_URL);
    await expect(second).resolves.toBeUndefined();
  });

  it('Google: asks a token client for an access token; a closed popup is a cancel', async () => {
    const { win, run } = page();
    // One answer is used up per request: the first login gets the token, the second finds
    // undefined and goes through `error_callback`.
    const answers = [{ access_token: 'g-token' }, undefined];
    const seen: string[] = [];
    win.google = {
      accounts: {
        oauth2: {
          initTokenClient: (options) => ({
            requestAccessToken: () => {
              seen.push(options.client_id);
              const answer = answers.shift();
              if (answer) options.callback(answer);
              else options.error_callback?.({ type: 'popup_closed' });
            },
          }),
        },
      },
    };
    const google = new WebGoogleLogin('client.apps', win);
    // The script is run before any login, so the constructor must already have added the tag;
    // otherwise nothing would be dispatched and the login would keep waiting.
    run(GOOGLE_SDK_URL);
    await expect(google.login()).resolves.toBe('g-token');
    await expect(google.login()).resolves.toBeUndefined();
    expect(seen).toEqual(['client.apps', 'client.apps']);
  });

  it('Apple: gives the identity token, or the error code the SDK reports', async () => {
    const { win, run } = page();
    const inits: unknown[] = [];
    // Taken in order, one per sign-in: a token, a rejection with an `error` text, and a rejection
    // without one.
    const answers: (() => Promise<{ authorization?: { id_token?: string } }>)[] = [
      async () => ({ authorization: { id_token: 'apple-jwt' } }),
      async () => Promise.reject({ error: 'popup_closed_by_user' }),
      async () => Promise.reject(new Error('unsupported')),
    ];
    win.AppleID = {
      auth: { init: (options) => inits.push(options), signIn: () => answers.shift()!() },
    };
    const apple = new WebAppleSignIn('com.zelvor.web', win);
    const scopes = [APPLE_SCOPE.fullName, APPLE_SCOPE.email];
    const first = apple.signIn(scopes);
    await vi.waitFor(() => run(APPLE_SDK_URL));
    await expect(first).resolves.toEqual({ identityToken: 'apple-jwt' });
    await expect(apple.signIn(scopes)).resolves.toEqual({
      error: { code: 'popup_closed_by_user' },
    });
    // An Error has no `error` field to read a code from, so the code is empty, yet the sign-in
    // still resolves.
    await expect(apple.signIn(scopes)).resolves.toEqual({ error: { code: '' } });
    // Three sign-ins share one `init`. The two scopes are joined by a space, and the redirect
    // address is the origin that `page` set.
    expect(inits).toEqual([
      {
        clientId: 'com.zelvor.web',
        scope: 'name email',
        redirectURI: 'https://app.zelvor.test',
        usePopup: true,
      },
    ]);
  });
});
