/*
 * Checks what the display service makes of failed requests, push messages and lost connections:
 * toasts, navigations or field messages. `setup` builds a new test module with fakes and empties
 * the shared recorders, so it must run first in each test. Outcomes that may need translated text
 * go through `settle`, which answers the catalogue requests while it waits. Tests then compare the
 * recorders with the expected lists, and the `afterEach` hook fails a test that leaves a request
 * unanswered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { type Navigation } from '../../testing/client';
import { routes } from './app.routes';
import { DisplayManagementService } from './display-management.service';
import { navigationParam } from './navigation-params';
import {
  type PlatformFakes,
  createPlatformFakes,
  provideFakePlatform,
} from './platform/platform.fakes';

/**
 * Keyed by the file name without its extension, which is how `settle` looks a catalogue up.
 */
const catalogues: Record<string, unknown> = { fr, en, ar };

/**
 * Recorded by `present()`, not by `create()`, so a toast that is built but never presented does
 * not count as shown.
 */
interface Shown {
  message: string;
  cssClass: string;
}

let fakes: PlatformFakes;
let toasts: Shown[];
/**
 * The full options given to `create()`, for checking duration and position, which `Shown` leaves
 * out.
 */
let toastOptions: Record<string, unknown>[];
/** The screens reached, with the state each navigation carried. */
let navigations: Navigation[];
let http: HttpTestingController;

/**
 * Without `language` nothing is stored, which is the state of a first launch. With `extraRoutes`
 * the table holds two probe screens and the router is not spied on, so `navigations` stays empty.
 */
function setup(language?: string, extraRoutes = false) {
  fakes = createPlatformFakes();
  if (language) fakes.textStorage.setItem('language', language);
  toasts = [];
  toastOptions = [];
  navigations = [];
  const toastController = {
    create: async (options: Record<string, unknown>) => {
      toastOptions.push(options);
      return {
        present: async () => {
          toasts.push({
            message: String(options['message']),
            cssClass: String(options['cssClass']),
          });
        },
      };
    },
  };
  // Has to come before the first `TestBed.inject`, because the module can't be configured any more
  // once something has been injected.
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        extraRoutes
          ? [
              { path: 'chat', component: ChatProbe },
              { path: 'other', component: ChatProbe },
            ]
          : routes,
      ),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakePlatform(fakes),
      { provide: ToastController, useValue: toastController },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  if (!extraRoutes) {
    // Every navigation runs on the app's route table; what counts is where it lands.
    const router = TestBed.inject(Router);
    // Bound before the spy replaces the method; calling `router.navigateByUrl` inside the mock
    // would call the mock itself without end.
    const navigate = router.navigateByUrl.bind(router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url, extras) => {
      const done = await navigate(url, extras);
      // Read after the navigation, so redirects are included: a call with "/index" is recorded as
      // "/index/connexion". A navigation that was refused is not recorded. `router.navigate`
      // passes through `navigateByUrl` too, so it is caught as well.
      if (done) navigations.push({ url: router.url, state: extras?.state });
      return done;
    });
  }
  return TestBed.inject(DisplayManagementService);
}

/** Waits for an outcome while serving the catalogue files the service asks for. */
async function settle<T>(outcome: Promise<T>): Promise<T> {
  let done = false;
  // `finally` also runs on a rejection, so a failing outcome ends the loop and is thrown to the
  // caller by the last line.
  const result = outcome.finally(() => (done = true));
  while (!done) {
    // `match` takes the requests it returns off the open list, so each is answered once and
    // `verify` no longer sees it.
    for (const req of http.match((r) => r.url.startsWith('assets/i18n/'))) {
      const language = /([a-z]+)\.json$/.exec(req.request.url)?.[1] ?? '';
      req.flush(catalogues[language] ?? {});
    }
    // Gives the event loop a turn so that the service can go on and perhaps send its next request.
    // Without it the loop would never let `done` become true.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return result;
}

afterEach(() => {
  try {
    // Throws when a request is still open; the `finally` resets the module even then, so one
    // failure does not spill into the next test.
    http.verify();
  } finally {
    TestBed.resetTestingModule();
  }
});

const LANDING = [{ url: '/index/connexion', state: undefined }];
const ERROR = 'zelvor-toast toast-error';
/**
 * This text and the one below are the English ones, so tests that compare with them call
 * `setup('en')`.
 */
const TRY_LATER = [{ message: 'Please try again later', cssClass: ERROR }];
const OFFLINE = [{ message: 'You are not connected to the Internet', cssClass: ERROR }];

describe('error_handling', () => {
  // Each row holds the name, the failure, the toasts expected and the navigations expected. The
  // last row has no status at all and still has to give the general message rather than throw.
  it.each([
    [
      '401 goes to the landing screen silently',
      { status: 401, error: { message: 'x' } },
      [],
      LANDING,
    ],
    [
      '403 shows the message',
      { status: 403, error: { message: 'Bad' } },
      [{ message: 'Bad', cssClass: ERROR }],
      [],
    ],
    ['403 without a message', { status: 403, error: {} }, TRY_LATER, []],
    ['500 ignores the body', { status: 500, error: { message: 'boom' } }, TRY_LATER, []],
    ['0', { status: 0, error: {} }, OFFLINE, []],
    [
      '404 shows the message',
      { status: 404, error: { message: 'Gone' } },
      [{ message: 'Gone', cssClass: ERROR }],
      [],
    ],
    ['422 without a message', { status: 422, error: { username: 'x' } }, TRY_LATER, []],
    ['something that is not a failure', new TypeError('x'), TRY_LATER, []],
  ])('%s', async (_name, failure, shown, navigated) => {
    const display = setup('en');
    await settle(display.error_handling(failure));
    expect(toasts).toEqual(shown);
    expect(navigations).toEqual(navigated);
  });

  // The row with undefined shows that French is used when no language is stored.
  it.each([
    ['fr', "Vous n'êtes pas connecté sur Internet"],
    [undefined, "Vous n'êtes pas connecté sur Internet"],
    ['en', 'You are not connected to the Internet'],
  ])('status 0 in %s', async (language, text) => {
    const display = setup(language);
    await settle(display.error_handling({ status: 0, error: {} }));
    expect(toasts.map((t) => t.message)).toEqual([text]);
  });

  it('500 in French', async () => {
    const display = setup('fr');
    await settle(display.error_handling({ status: 500, error: {} }));
    expect(toasts.map((t) => t.message)).toEqual(['Veuillez essayer plus tard SVP']);
  });
});

describe('form variant', () => {
  const fields = { username: 'taken', password: 'short' };
  // Each row holds the name, the failure, the options, the fields returned and the toasts shown. A
  // failure gives either fields or a toast, not both. In the row with `code: 12` the value is a
  // number, not a text for an input, so the result is {} and the general toast.
  it.each([
    [
      '403 with a message is a toast',
      { status: 403, error: { message: 'Bad', ...fields } },
      {},
      {},
      [{ message: 'Bad', cssClass: ERROR }],
    ],
    ['403 without a message lists fields', { status: 403, error: fields }, {}, fields, []],
    ['403 with no field text', { status: 403, error: { code: 12 } }, {}, {}, TRY_LATER],
    [
      'edit profile takes fields even beside a message',
      { status: 403, error: { message: 'm', fullname: 'f' } },
      { alwaysFields: true },
      { message: 'm', fullname: 'f' },
      [],
    ],
    ['500', { status: 500, error: fields }, {}, {}, TRY_LATER],
    ['0', { status: 0, error: {} }, {}, {}, OFFLINE],
    [
      '409 with a message',
      { status: 409, error: { message: 'Dup' } },
      {},
      {},
      [{ message: 'Dup', cssClass: ERROR }],
    ],
  ])('%s', async (_name, failure, options, expectedFields, shown) => {
    const display = setup('en');
    await expect(settle(display.error_handling_form(failure, options))).resolves.toEqual(
      expectedFields,
    );
    expect(toasts).toEqual(shown);
    expect(navigations).toEqual([]);
  });

  it('401 goes to the landing screen', async () => {
    const display = setup('en');
    // The body carries field messages, yet {} comes back: a 401 leaves the form, so there is no
    // input to show them under.
    await expect(
      settle(display.error_handling_form({ status: 401, error: fields })),
    ).resolves.toEqual({});
    expect(navigations).toEqual(LANDING);
    expect(toasts).toEqual([]);
  });
});

describe('quiet variant', () => {
  // An undefined third value leaves the service to its default statuses. With [401, 500] the 403
  // that gave a toast above is ignored.
  it.each([
    ['401', { status: 401, error: {} }, undefined, [], LANDING],
    [
      '403',
      { status: 403, error: { message: 'Bad' } },
      undefined,
      [{ message: 'Bad', cssClass: ERROR }],
      [],
    ],
    ['500', { status: 500, error: {} }, undefined, TRY_LATER, []],
    ['0 is ignored', { status: 0, error: {} }, undefined, [], []],
    ['404 is ignored', { status: 404, error: { message: 'x' } }, undefined, [], []],
    [
      'profile request: 403 is ignored',
      { status: 403, error: { message: 'Bad' } },
      [401, 500],
      [],
      [],
    ],
    ['profile request: 500', { status: 500, error: {} }, [401, 500], TRY_LATER, []],
    ['profile request: 401', { status: 401, error: {} }, [401, 500], [], LANDING],
  ])('%s', async (_name, failure, statuses, shown, navigated) => {
    const display = setup('en');
    await settle(display.error_handling_quiet(failure, statuses));
    expect(toasts).toEqual(shown);
    expect(navigations).toEqual(navigated);
  });
});

describe('toasts and loading', () => {
  // Only the exact spelling 'succes' selects the success look; 'success' and 'info' get the error
  // class.
  it.each([
    ['succes', 'zelvor-toast toast-succes'],
    ['error', ERROR],
    ['info', ERROR],
    ['success', ERROR],
  ])('kind %s is shown with %s', async (kind, cssClass) => {
    const display = setup();
    await display.presentToast('Hello', kind);
    expect(toastOptions).toEqual([
      { message: 'Hello', duration: 3000, position: 'middle', cssClass },
    ]);
  });

  it('drops a toast that cannot be shown', async () => {
    const display = setup();
    // The service gets its controller from the same injector, so the rejection set here reaches
    // its own catch.
    vi.spyOn(TestBed.inject(ToastController), 'create').mockRejectedValue(new Error('no overlay'));
    await expect(display.presentToast('x', 'error')).resolves.toBeUndefined();
  });

  it('creates the loading overlay without showing it', async () => {
    const display = setup();
    // The loading controller is not faked, so this creates a real element in the document.
    const loading = await display.createLoading();
    try {
      expect(loading.isConnected).toBe(true);
      expect(loading).toMatchObject({
        spinner: 'bubbles',
        translucent: true,
        mode: 'ios',
        animated: true,
        cssClass: 'custom-loading',
        presented: false,
      });
    } finally {
      // In a `finally`, so the element is gone even when an expectation fails and can't disturb
      // later tests.
      loading.remove();
    }
  });
});

describe('routes_notifications', () => {
  const chat = { page: 'chat', sender: '9', type: 'Demande' };
  // Messages come in two shapes: flat, with `tap` among the fields, or with the fields under
  // `data` and `tap` beside it. The post id "12" must arrive as the number 12, while "x" is no
  // number and opens nothing. The sender stays the string it was.
  it.each([
    ['reviews', { tap: true, page: 'notation' }, [{ url: '/mesavis', state: undefined }]],
    [
      'chat with the sender',
      { tap: true, ...chat },
      [{ url: '/chat', state: { data: { participant_id: '9', type: 'Demande' } } }],
    ],
    ['own publications', { tap: true, page: 'post' }, [{ url: '/mesposts', state: { page: 'p' } }]],
    [
      'a matched publication',
      { data: { page: 'match', post_id: '12', type: 'Don' }, tap: true },
      [{ url: '/detailpost', state: { post_id: 12 } }],
    ],
    ['a match without a publication', { tap: true, page: 'match', post_id: 'x' }, []],
    ['an unknown page', { tap: true, page: 'other' }, []],
    ['not tapped', { ...chat }, []],
    ['tap false', { tap: false, page: 'notation' }, []],
    [
      'a push message as the port delivers it',
      { data: { ...chat }, tap: true },
      [{ url: '/chat', state: { data: { participant_id: '9', type: 'Demande' } } }],
    ],
    ['an untapped push message', { data: { page: 'post' }, tap: false }, []],
  ])('%s', async (_name, message, expected) => {
    const display = setup();
    await display.routes_notifications(message);
    expect(navigations).toEqual(expected);
  });
});

@Component({ template: '' })
class ChatProbe {
  /**
   * Read in a field initialiser, so it holds what the navigation carried when the screen was
   * created and does not change afterwards.
   */
  readonly data = navigationParam<{ participant_id: string; type: string }>('data');
}

describe('navigation parameters', () => {
  it('reach the target screen when it is created', async () => {
    const display = setup(undefined, true);
    // Supplies the outlet in which the router creates the screens; without one the address would
    // change but no probe would exist.
    const harness = await RouterTestingHarness.create();
    await display.routes_notifications({ tap: true, page: 'chat', sender: '4', type: 'Don' });
    const probe = harness.routeDebugElement?.componentInstance as ChatProbe;
    expect(probe).toBeInstanceOf(ChatProbe);
    expect(probe.data).toEqual({ participant_id: '4', type: 'Don' });
    // The next screen opened without parameters does not inherit them.
    const next = await harness.navigateByUrl('/other', ChatProbe);
    // Both routes use the same class, so this makes sure a second instance was built; a reused one
    // would still hold the old data.
    expect(next).not.toBe(probe);
    expect(next.data).toBeUndefined();
  });
});

describe('listenConnection', () => {
  it('shows one toast per loss, however often it is installed', async () => {
    const display = setup('fr');
    // The second call must do nothing: two listeners would give two toasts for the first loss.
    display.listenConnection();
    display.listenConnection();
    fakes.network.loseConnection();
    // `loseConnection` returns nothing to wait for here, so a 10 ms timer keeps `settle` serving
    // the catalogue until the toast is out.
    await settle(new Promise((resolve) => setTimeout(resolve, 10)));
    expect(toasts).toEqual([{ message: "Vous n'êtes pas connecté sur Internet", cssClass: ERROR }]);
    fakes.network.loseConnection();
    await settle(new Promise((resolve) => setTimeout(resolve, 10)));
    // The count goes from 1 to 2: the listener stays in place after the first loss.
    expect(toasts).toHaveLength(2);
  });
});
