/*
 * Drives the login page through a harness that fakes the backend, the storage and the sign-in
 * providers. A typical test starts an action without awaiting it, answers the request it caused,
 * awaits the action and then compares requests, stored values, toasts and navigations. The cases
 * cover the password form, the three social sign-ins, the buttons offered on each platform and the
 * links to the terms and to password recovery.
 */
import { LocalSettings } from '../../../core/local-settings';
import { APPLE_CANCELLED } from '../../../core/platform/apple-sign-in.port';
import { EVENT_NAME_ADDED_TO_CART } from '../../../core/platform/facebook-login.port';
import { resumeRoute } from '../../../core/startup';
import { AccountsHarness } from '../../../../testing/accounts-harness';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ConnexionPage } from './connexion.page';
import { reached } from '../../../../testing/client';

/**
 * The backend's answer for a successful sign-in by form or by provider. Its two parts end up in
 * the store under 'token' and 'data_user'.
 */
const SESSION = { token: 'session-token', data: { id: 7, fullname: 'Awa' } };

describe('ConnexionPage', () => {
  let h: AccountsHarness<ConnexionPage>;
  let page: ConnexionPage;

  // Called inside each test and not from a beforeEach, because the options must be known before
  // the page is created.
  async function setup(options: ConstructorParameters<typeof AccountsHarness>[0] = {}) {
    h = new AccountsHarness<ConnexionPage>(options);
    page = await h.create(ConnexionPage);
  }

  afterEach(() => h.dispose());

  it('sends an empty form, stores the session, replaces the screen by home, then toasts', async () => {
    await setup();
    // Not awaited yet: login() cannot finish before the request below has been answered, so
    // awaiting it here would hang the test.
    const done = page.login();
    const req = await h.answer('/api/login', 200, SESSION);
    await done;
    expect(req.request.body).toEqual({ username: '', password: '' });
    expect(await h.stored('token')).toBe('session-token');
    expect(await h.stored('data_user')).toEqual(SESSION.data);
    expect(h.navigations).toEqual([{ url: '/home', replaceUrl: true }]);
    expect((await reached()).url).toBe('/home');
    // The order matters here: the login flow navigates first and toasts afterwards, while sign-up
    // does it the other way round.
    expect(await h.seen()).toEqual(['navigate /home', 'toast Connection successful']);
    expect(h.toasts[0]?.kind).toBe('succes');
  });

  // Each row gives a title, the status, the response body, the messages expected under the inputs
  // and the toasts expected. A failure is told in one of the two places, so one of the last two
  // columns is empty in every row.
  it.each([
    [
      '403 without message: per-field messages under the inputs',
      403,
      { username: 'Unknown address', password: 'Too short' },
      { username: 'Unknown address', password: 'Too short' },
      [],
    ],
    ['403 with message: a toast', 403, { message: 'Wrong password' }, {}, ['Wrong password']],
    ['another status: its message', 422, { message: 'Blocked' }, {}, ['Blocked']],
    ['500: try later', 500, { message: 'stack' }, {}, ['Please try again later']],
    ['0: not connected', 0, {}, {}, ['You are not connected to the Internet']],
  ])('%s', async (_name, status, body, fields: Record<string, string>, toasts) => {
    await setup();
    page.loginForm.setValue({ username: 'awa@mail.fr', password: 'secret' });
    const done = page.login();
    await h.answer('/api/login', status, body);
    await done;
    // For rows without field messages the lookup gives undefined, which is also what the harness
    // returns when the error paragraph is not drawn.
    expect(await h.text('.input-username .field-error')).toBe(fields['username']);
    expect(await h.text('.input-password .field-error')).toBe(fields['password']);
    expect(h.toasts).toEqual(toasts.map((message) => ({ message, kind: 'error' })));
    await h.seen();
    expect(h.navigations).toEqual([]);
    // A failed login must leave no token behind, or the next start could take the user for signed
    // in.
    expect(await h.stored('token')).toBeUndefined();
    // The form keeps what was typed.
    expect(page.loginForm.getRawValue()).toEqual({ username: 'awa@mail.fr', password: 'secret' });
  });

  it('goes to the landing screen on 401 without a message', async () => {
    await setup();
    const done = page.login();
    // The body does carry a message, yet a 401 must not show it: the list of toasts stays empty
    // below.
    await h.answer('/api/login', 401, { message: 'expired' });
    await done;
    expect(h.navigations.map((n) => n.url)).toEqual(['/index']);
    // The page asks for '/index' and the router ends on the login tab beneath it, so the requested
    // and the reached address are checked separately.
    expect((await reached()).url).toBe('/index/connexion');
    expect(h.toasts).toEqual([]);
  });

  it('keeps per-field messages until the next submission empties them', async () => {
    await setup();
    let done = page.login();
    await h.answer('/api/login', 403, { username: 'Unknown address' });
    await done;
    expect(await h.text('.input-username .field-error')).toBe('Unknown address');
    done = page.login();
    // The second request is held open here. The message must already be gone at this point, which
    // shows that login() clears it on submission and not on the answer.
    const req = await h.request('/api/login');
    expect(await h.text('.input-username .field-error')).toBeUndefined();
    req.flush({ message: 'Wrong password' }, { status: 403, statusText: 'Forbidden' });
    await done;
    expect(await h.text('.input-username .field-error')).toBeUndefined();
  });

  it.each([
    [false, '/index'],
    [true, '/home'],
  ])('stay connected %s → the next start goes to %s', async (box, next) => {
    await setup();
    const settings = TestBed.inject(LocalSettings);
    // The page's constructor has stored 'true' although the box starts unticked. Login then
    // overwrites it with the box's state, so without a press the flag becomes 'false' and the next
    // start goes to '/index'.
    expect(settings.get('stay_connected')).toBe('true');
    if (box) page.addValue();
    const done = page.login();
    await h.answer('/api/login', 200, SESSION);
    await done;
    expect(settings.get('stay_connected')).toBe(JSON.stringify(box));
    expect(resumeRoute(await h.stored('token'), settings.stayConnected())).toBe(next);
  });

  it('starts one Facebook sign-in and records one app event per press', async () => {
    await setup();
    // Set after the page was created, because its constructor writes 'true'. The last expectation
    // can then tell whether the sign-in changed the flag.
    h.fakes.textStorage.setItem('stay_connected', 'false');
    const first = page.f_connect();
    const second = page.f_connect();
    // Waits until both presses have sent their request, so neither has been answered while the
    // other starts. Two presses must give two requests, two provider logins, two events and two
    // toasts.
    const requests = await vi.waitFor(() => {
      const found = h.http.match((r) => r.url.includes('/api/facebook'));
      expect(found).toHaveLength(2);
      return found;
    });
    for (const req of requests) {
      expect(req.request.body).toEqual({ accessToken: 'fb-access-token' });
      req.flush(SESSION);
    }
    await Promise.all([first, second]);
    expect(h.fakes.facebookLogin.logins).toEqual([['email'], ['email']]);
    expect(h.fakes.facebookLogin.events).toEqual([
      EVENT_NAME_ADDED_TO_CART,
      EVENT_NAME_ADDED_TO_CART,
    ]);
    expect(h.toasts.map((t) => t.message)).toEqual([
      'Connection successful',
      'Connection successful',
    ]);
    // A social sign-in does not touch the stay-connected flag.
    expect(h.fakes.textStorage.getItem('stay_connected')).toBe('false');
  });

  // The page and the harness do not exist yet when this table is built, so the press and the
  // refusal are functions that read them only when the test runs.
  it.each([
    ['Facebook', () => page.f_connect(), () => (h.fakes.facebookLogin.accessToken = undefined)],
    ['Google', () => page.g_connect(), () => (h.fakes.googleLogin.accessToken = undefined)],
  ])(
    'a refused %s sign-in closes the indicator and shows nothing',
    async (_name, press, refuse) => {
      await setup();
      refuse();
      // Can be awaited directly: without an access token no request goes out, so there is nothing
      // to answer first.
      await press();
      expect(await h.seen()).toEqual([]);
      expect(h.http.match(() => true)).toEqual([]);
      expect(h.navigations).toEqual([]);
    },
  );

  it('signs in with Google and reports a backend failure with the common table', async () => {
    await setup();
    let done = page.g_connect();
    const req = await h.answer('/api/google', 200, SESSION);
    await done;
    expect(req.request.body).toEqual({ accessToken: 'google-access-token' });
    expect(await h.seen()).toEqual(['navigate /home', 'toast Connection successful']);

    // A second sign-in on the same page, this time refused by the backend. Only the last toast is
    // compared because the first sign-in left its own in the list.
    done = page.g_connect();
    await h.answer('/api/google', 403, { message: 'Account blocked' });
    await done;
    expect(h.toasts.at(-1)).toEqual({ message: 'Account blocked', kind: 'error' });
  });

  const GOOGLE = { googleClientId: 'web-client' };
  const GOOGLE_IOS = { googleIosClientId: 'ios-client' };
  const FACEBOOK = { facebookAppId: '1234' };
  // Each platform needs its own Google client id: the iOS id alone shows no button on Android, and
  // the web id alone adds none on iOS. Apple is offered on iOS without any setting, and Facebook
  // appears on both once its app id is set.
  it.each([
    ['android', {}, []],
    ['android', { ...GOOGLE, ...FACEBOOK }, ['.social-google', '.social-facebook']],
    ['android', GOOGLE_IOS, []],
    ['ios', {}, ['.social-apple']],
    ['ios', GOOGLE, ['.social-apple']],
    [
      'ios',
      { ...GOOGLE_IOS, ...FACEBOOK },
      ['.social-apple', '.social-google', '.social-facebook'],
    ],
  ] as const)('on %s with %j shows %j', async (platform, settings, buttons) => {
    h = new AccountsHarness<ConnexionPage>({ settings });
    // The platform has to be in place before the page is created, so this test builds its harness
    // by hand and does not use setup().
    h.fakes.platformInfo.platform = platform;
    page = await h.create(ConnexionPage);
    const root = h.fixture.nativeElement as HTMLElement;
    await h.fixture.whenStable();
    // Turns each button into its 'social-' class, for example '.social-google'. The buttons are
    // read in document order, so the comparison also fixes the order in which they are shown.
    const shown = [...root.querySelectorAll('.social')].map(
      (button) => `.${[...button.classList].find((c) => c.startsWith('social-'))}`,
    );
    expect(shown).toEqual(buttons);
    // The line that introduces them goes with them.
    expect(root.querySelector('.minimized')?.textContent?.trim()).toBe(
      buttons.length > 0 ? 'or log in with' : undefined,
    );
  });

  it('names each provider on its button', async () => {
    // Both provider ids are needed, as the buttons are not drawn without them.
    await setup({ settings: { ...GOOGLE, ...FACEBOOK } });
    expect(await h.text('.social-google')).toBe('Log in with Google+');
    expect(await h.text('.social-facebook')).toBe('Log in with Facebook');
  });

  it('shows no terms line without the website', async () => {
    await setup();
    expect(await h.text('.terms')).toBeUndefined();
  });

  it('signs in with Apple: indicator only for the backend, fixed toast after navigating', async () => {
    await setup();
    const done = page.sign_apple();
    const req = await h.answer('/api/apple', 200, SESSION);
    await done;
    expect(h.fakes.appleSignIn.requests).toEqual([[0, 1]]);
    expect(req.request.body).toEqual({ accessToken: 'apple-identity-token' });
    expect(req.request.headers.has('Content-Type')).toBe(false);
    // The toast is this fixed French text even though the other sign-ins toast in English here.
    expect(await h.seen()).toEqual(['navigate /home', 'toast Connexion réussite']);
  });

  // The empty code is the one case that tells the user something. A cancelled sign-in and the code
  // '1000' end without a toast.
  it.each([
    ['', ['this feature is not compatible with your phone version']],
    [APPLE_CANCELLED, []],
    ['1000', []],
  ])('an Apple error with code %j shows %j', async (code, toasts) => {
    await setup();
    h.fakes.appleSignIn.result = { error: { code } };
    await page.sign_apple();
    expect(h.toasts).toEqual(toasts.map((message) => ({ message, kind: 'error' })));
    // The indicator belongs to the backend call, which a provider error never reaches, so neither
    // a loading entry nor a request may appear.
    expect(h.log.filter((entry) => entry.startsWith('loading'))).toEqual([]);
    expect(h.sent('/api/apple')).toBe(0);
  });

  it('opens the terms in the stored language, read again each time the tab is shown', async () => {
    await setup({ websiteUrl: 'https://zelvor.test/' });
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.link-cgu')!.click();
    // The language changes only after the first link was tapped. Navigating to the tab again makes
    // the page read it anew, so the first address contains '/en/' and the second '/ar/'.
    h.fakes.textStorage.setItem('language', 'ar');
    await TestBed.inject(Router).navigateByUrl('/index/connexion');
    await h.fixture.whenStable();
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.link-pc')!.click();
    expect(h.fakes.browser.opened).toEqual([
      'https://zelvor.test/en/conditions-generales-dutilisation/',
      'https://zelvor.test/ar/politique-de-confidentialite/',
    ]);
  });

  it('leads to password recovery', async () => {
    await setup();
    page.showMdpOublie();
    // The address is not replaced, so the login screen stays in the history and the user can go
    // back to it.
    expect(h.navigations).toEqual([{ url: '/mdpoublie', replaceUrl: false }]);
    expect((await reached()).url).toBe('/mdpoublie');
  });
});
