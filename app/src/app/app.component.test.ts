/*
 * Runs the root component's start-up against fake platform services and checks the screen it
 * opens, the text direction, the splash delay, the back button and the connection notice. Each
 * test calls `setup`, which fills the fake stores before building the component, and then awaits
 * `start`. The shared variables are replaced on every `setup`, so nothing recorded carries over
 * between tests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import {
  type Navigation,
  clientTestProviders,
  overlayRecord,
  reached,
  recordNavigations,
} from '../testing/client';
import { AppComponent } from './app.component';
import { type PlatformFakes, createPlatformFakes } from './core/platform/platform.fakes';

describe('AppComponent start-up', () => {
  let fakes: PlatformFakes;
  let navigated: Navigation[];
  let toasts: string[];
  let backs: number;

  function setup(settings: Record<string, string>, token?: string): AppComponent {
    fakes = createPlatformFakes();
    for (const [key, value] of Object.entries(settings)) fakes.textStorage.setItem(key, value);
    if (token !== undefined) fakes.keyValue.data.set('token', token);
    const overlays = overlayRecord();
    toasts = overlays.toasts;
    backs = 0;
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        { provide: NavController, useValue: { back: () => backs++ } },
      ],
    });
    // Recording begins before the component exists, so no navigation it causes is missed.
    navigated = recordNavigations();
    // Built directly, without rendering a template; the injection context is what lets `inject()`
    // work during construction.
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  afterEach(() => {
    // `verify` throws when a request was left unanswered. The finally block still resets the
    // module and the clock, so one failure does not spill into the next test.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
      vi.useRealTimers();
    }
  });

  // Columns: name, stored settings, token, address asked for, address reached. The last two differ
  // where a route leads on, as '/index' ends at '/index/connexion'.
  it.each([
    ['first launch, even with a token', {}, 'tok', '/choose-language', '/choose-language'],
    [
      'resumed session',
      { first_access_to_app: 'x', stay_connected: 'true' },
      'tok',
      '/home',
      '/home',
    ],
    [
      'session not to be resumed',
      { first_access_to_app: 'x', stay_connected: 'false' },
      'tok',
      '/index',
      '/index/connexion',
    ],
    [
      'no session',
      { first_access_to_app: 'x', stay_connected: 'true' },
      undefined,
      '/index',
      '/index/connexion',
    ],
  ])('%s → %s', async (_name, settings, token, expected, landing) => {
    const app = setup(settings, token);
    await app.start();
    expect(navigated.map((n) => n.url)).toEqual([expected]);
    expect((await reached()).url).toBe(landing);
    expect(fakes.push.permissionRequests).toBe(1);
    expect(fakes.push.badge).toBe(0);
  });

  it('sets the text direction from the stored language after deciding', async () => {
    const app = setup({ first_access_to_app: 'x', language: 'ar' });
    await app.start();
    expect(fakes.textDirection.direction).toBe('rtl');
  });

  it('hides the splash 3000 ms after platform-ready, whatever screen was chosen', async () => {
    // The fake clock must be in place before `start` sets its timer, or advancing it would not
    // move that timer.
    vi.useFakeTimers();
    const app = setup({});
    await app.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(fakes.splash.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.splash.hidden).toBe(true);
  });

  it('applies the back-button rule: exit on the home feed, back elsewhere', async () => {
    const app = setup({ first_access_to_app: 'x' });
    await app.start();
    const router = TestBed.inject(Router);

    await router.navigateByUrl('/home');
    fakes.systemBack.press();
    await vi.waitFor(() => expect(fakes.systemBack.exits).toBe(1));

    await router.navigateByUrl('/detailpost');
    fakes.systemBack.press();
    await vi.waitFor(() => expect(backs).toBe(1));
    // Still 1 from the home press: the second press went back without also leaving the app.
    expect(fakes.systemBack.exits).toBe(1);
  });

  it('starts the network watch once: one toast per loss', async () => {
    const app = setup({ first_access_to_app: 'x' });
    await app.start();
    // A second start must not add a second listener; with two, the two losses below would give
    // four toasts instead of two.
    await app.start();
    fakes.network.loseConnection();
    const http = TestBed.inject(HttpTestingController);
    // The toast text comes from the translation file, requested some time after the loss.
    // `expectOne` throws until that request exists, so waitFor keeps retrying.
    await vi.waitFor(() =>
      http
        .expectOne('assets/i18n/fr.json')
        .flush({ ErrorMessages: { error_0: "Vous n'êtes pas connecté sur Internet" } }),
    );
    const lost = "Vous n'êtes pas connecté sur Internet";
    await vi.waitFor(() => expect(toasts).toContain(lost));
    fakes.network.loseConnection();
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(1));
    // Leaves a surplus toast 20 ms to appear; comparing at once could pass before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toasts).toEqual([lost, lost]);
  });
});
