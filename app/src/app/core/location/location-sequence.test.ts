/*
 * Drives the device position sequence end to end against fake platform ports, then checks the pure
 * rules it follows. Each test sets how the fake device answers, runs a screen's sequence once or
 * more, and compares the ordered device calls, the stored `my_location`, the report to the
 * backend, the dialogs opened and who ends up holding the pending indicator. The home screen is
 * covered by one large table, the other screens by smaller tests on what sets them apart. The
 * fakes, toasts and navigations are rebuilt before every test of the sequence, so counters start
 * afresh.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { type Navigation, reached, recordNavigations } from '../../../testing/client';
import { PostService } from '../../api/post.service';
import { routes } from '../app.routes';
import { LocalSettings } from '../local-settings';
import type { PlatformName } from '../platform/platform-info.port';
import {
  type PlatformFakes,
  createPlatformFakes,
  provideFakePlatform,
} from '../platform/platform.fakes';
import {
  LOCATION_VARIANTS,
  type LocationOrigin,
  type LocationVariant,
  fallbackAfterFailedRead,
  stepAfterAccuracy,
} from './location-rules';
import {
  type LatLng,
  type LocationHooks,
  LocationSequences,
  type PendingIndicator,
} from './location-sequence';
import { readMyLocation } from './my-location';

/** What the device is asked for, by port call; the position dialogs are counted apart. */
const DEVICE_CALLS = [
  ['androidPermission', 'hasCoarseLocation'],
  ['locationAccuracy', 'canRequest'],
  ['locationAccuracy', 'requestHighAccuracy'],
  ['currentPosition', 'read'],
] as const;

/**
 * Stored before each test, so an untouched setting can be told from one overwritten with a new
 * position and from one forgotten, which reads as the text "null".
 */
const PREVIOUS = '{"lat":1,"lng":2}';
const DEVICE = { lat: 34.020882, lng: -6.84165 };
/**
 * `JSON.stringify` keeps the order of the properties, so this is the exact text expected in
 * storage, with `lat` first.
 */
const STORED = JSON.stringify(DEVICE);

describe('device position sequence', () => {
  let fakes: PlatformFakes;
  let toasts: string[];
  let navigated: Navigation[];
  let postLoc: ReturnType<typeof vi.fn<(position: LatLng) => Promise<unknown>>>;
  let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('my_location', PREVIOUS);
    fakes.currentPosition.position = DEVICE;
    toasts = [];
    loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideFakePlatform(fakes),
        {
          provide: ToastController,
          useValue: {
            // A toast is recorded when it is presented, not when it is created, so a message that
            // is built but never shown would not count.
            create: async (options: { message: string }) => ({
              present: async () => void toasts.push(options.message),
            }),
          },
        },
        { provide: LoadingController, useValue: { create: async () => loading } },
      ],
    });
    navigated = recordNavigations();
    postLoc = vi.fn(async (_position: LatLng): Promise<unknown> => null);
    // Reports go to this stub rather than over HTTP, so a test can count them or make them fail.
    // By default a report succeeds with null.
    vi.spyOn(TestBed.inject(PostService), 'postLoc').mockImplementation(postLoc);
  });

  // `verify` throws when an HTTP request was left open. The reset sits in `finally` so that such a
  // failure does not carry this module over into the next test.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** A screen's sequence, and what it asked of the device, in order. */
  function screen(variant: LocationVariant, hooks?: LocationHooks) {
    // The sequence is created before the port methods are wrapped, so the steps are recorded only
    // as long as it looks each method up on the port at the time of the call. Keeping a reference
    // to a method at creation would bypass the recording.
    const sequence = TestBed.inject(LocationSequences).create(variant, hooks);
    const steps: string[] = [];
    for (const [port, name] of DEVICE_CALLS) {
      const fake = fakes[port] as unknown as Record<string, (...args: unknown[]) => unknown>;
      // Bound to the fake because the method is later called on its own and would otherwise lose
      // its `this`.
      const call = fake[name]!.bind(fake);
      fake[name] = (...args: unknown[]) => {
        // Recorded before the call is made, so a request that fails still appears among the steps.
        steps.push(name);
        return call(...args);
      };
    }
    return { sequence, steps };
  }

  function myLocation(): string | null {
    return fakes.textStorage.getItem('my_location');
  }

  // The fakes count over the whole test, not per run: with two runs, a dialog opened by either of
  // them is included.
  function dialogs() {
    return {
      permission: fakes.androidPermission.requests,
      accuracy: fakes.locationAccuracy.requests,
      settings: fakes.locationSettings.settingsOpened,
      authorization: fakes.locationSettings.authorizationRequests,
    };
  }

  // One row of the home table. An omitted device answer takes the default set in the test body:
  // services on, permission held, dialog answered "denied", no accuracy request possible yet,
  // accuracy granted, read successful, one run.
  interface HomeCase {
    platform: PlatformName;
    services?: boolean;
    permission?: 'granted' | 'denied';
    canRequest?: boolean;
    /**
     * What the user answers in the permission dialog; it matters only when `permission` is
     * "denied" and `canRequest` is false.
     */
    answer?: 'granted' | 'denied';
    accuracy?: 'granted' | 'refused' | 'fails';
    read?: 'ok' | 'fails';
    origin?: LocationOrigin;
    /** Runs on the same screen; the expectations are about the last one. */
    runs?: number;
    /**
     * The device calls of the last run only, in order.
     */
    steps: string[];
    /**
     * The text under `my_location` afterwards: the new position, the previous one when the chain
     * stopped before storing, or "null" when services were found to be off.
     */
    stored: string;
    /**
     * Also decides who gets the refresher: the follow-up when the position was reported, otherwise
     * the chain completes it.
     */
    reported: boolean;
    dialogs?: Partial<ReturnType<typeof dialogs>>;
  }

  // The calls when the permission is already held; without it, `canRequest` comes between the
  // first two.
  const FULL_ANDROID = ['hasCoarseLocation', 'requestHighAccuracy', 'read'];
  const FULL_OTHER = ['read'];

  // Take the row where the permission is denied in the dialog. `hasCoarseLocation` says no,
  // `canRequest` says no, so the dialog opens; the accuracy request follows even though the user
  // refused, and its own refusal ends the chain before any read. The setting therefore keeps its
  // previous text. The iOS rows with failing reads use origin "button" because that skips the
  // services check, which would otherwise end the chain before the read when services are off.
  it.each<[string, HomeCase]>([
    [
      'Android, permission held, high accuracy granted',
      {
        platform: 'android',
        steps: FULL_ANDROID,
        stored: STORED,
        reported: true,
        dialogs: { accuracy: 1 },
      },
    ],
    [
      'Android, permission denied in the dialog, accuracy still asked, then refused',
      {
        platform: 'android',
        permission: 'denied',
        answer: 'denied',
        accuracy: 'refused',
        steps: ['hasCoarseLocation', 'canRequest', 'requestHighAccuracy'],
        stored: PREVIOUS,
        reported: false,
        dialogs: { permission: 1, accuracy: 1 },
      },
    ],
    [
      'Android, permission granted in the dialog, accuracy granted',
      {
        platform: 'android',
        permission: 'denied',
        answer: 'granted',
        steps: ['hasCoarseLocation', 'canRequest', 'requestHighAccuracy', 'read'],
        stored: STORED,
        reported: true,
        dialogs: { permission: 1, accuracy: 1 },
      },
    ],
    [
      'Android, permission not held but an accuracy request can be made: ends',
      {
        platform: 'android',
        permission: 'denied',
        canRequest: true,
        steps: ['hasCoarseLocation', 'canRequest'],
        stored: PREVIOUS,
        reported: false,
        dialogs: { permission: 0, accuracy: 0 },
      },
    ],
    [
      'Android, accuracy service fails',
      {
        platform: 'android',
        accuracy: 'fails',
        steps: ['hasCoarseLocation', 'requestHighAccuracy'],
        stored: PREVIOUS,
        reported: false,
      },
    ],
    [
      'Android, services off, origin "menu": forgotten, no dialog',
      {
        platform: 'android',
        services: false,
        origin: 'menu',
        steps: [],
        stored: 'null',
        reported: false,
        dialogs: { permission: 0, accuracy: 0 },
      },
    ],
    [
      'Android, services off, origin "button": no check, the accuracy dialog comes',
      {
        platform: 'android',
        services: false,
        origin: 'button',
        steps: FULL_ANDROID,
        stored: STORED,
        reported: true,
        dialogs: { accuracy: 1 },
      },
    ],
    [
      'iOS, services off, no origin',
      {
        platform: 'ios',
        services: false,
        steps: [],
        stored: 'null',
        reported: false,
      },
    ],
    ['iOS read', { platform: 'ios', steps: FULL_OTHER, stored: STORED, reported: true }],
    ['web read', { platform: 'web', steps: FULL_OTHER, stored: STORED, reported: true }],
    [
      'iOS, first failed read: nothing shown',
      {
        platform: 'ios',
        read: 'fails',
        origin: 'button',
        steps: ['read'],
        stored: PREVIOUS,
        reported: false,
        dialogs: { settings: 0, authorization: 0 },
      },
    ],
    [
      'iOS, second failed read, services on: settings page',
      {
        platform: 'ios',
        read: 'fails',
        origin: 'button',
        runs: 2,
        steps: ['read'],
        stored: PREVIOUS,
        reported: false,
        dialogs: { settings: 1, authorization: 0 },
      },
    ],
    [
      'iOS, second failed read, services off: authorization request',
      {
        platform: 'ios',
        services: false,
        read: 'fails',
        origin: 'button',
        runs: 2,
        steps: ['read'],
        stored: PREVIOUS,
        reported: false,
        dialogs: { settings: 0, authorization: 1 },
      },
    ],
    [
      'Android, second failed read: nothing shown',
      {
        platform: 'android',
        read: 'fails',
        runs: 2,
        steps: FULL_ANDROID,
        stored: PREVIOUS,
        reported: false,
        dialogs: { settings: 0, authorization: 0 },
      },
    ],
    [
      'web, second failed read: nothing shown',
      {
        platform: 'web',
        read: 'fails',
        runs: 2,
        steps: ['read'],
        stored: PREVIOUS,
        reported: false,
        dialogs: { settings: 0, authorization: 0 },
      },
    ],
  ])('home: %s', async (_name, c) => {
    fakes.platformInfo.platform = c.platform;
    fakes.locationSettings.enabled = c.services ?? true;
    fakes.androidPermission.permission = c.permission ?? 'granted';
    fakes.androidPermission.answer = c.answer ?? 'denied';
    fakes.locationAccuracy.canRequestNow = c.canRequest ?? false;
    fakes.locationAccuracy.accuracy = c.accuracy ?? 'granted';
    // The fake takes the word "fails" in place of a position to make its reads fail.
    if (c.read === 'fails') fakes.currentPosition.position = 'fails';
    const positions: (LatLng | undefined)[] = [];
    const followUps: PendingIndicator[] = [];
    const { sequence, steps } = screen('home', {
      position: (p) => positions.push(p),
      followUp: (_p, pending) => void followUps.push(pending!),
    });

    // Two runs on one sequence are what bring its attempt counter to 2, from which a failed read
    // may open something.
    const runs = c.runs ?? 1;
    const refresher = { complete: vi.fn() };
    for (let run = 1; run <= runs; run++) {
      // Emptied in place, because the wrapped port methods keep pushing to this same array.
      steps.length = 0;
      // Only the last run gets the refresher, so the completions counted below belong to that run
      // alone.
      await sequence.get_position(run === runs ? refresher : undefined, c.origin);
    }

    expect(steps).toEqual(c.steps);
    expect(myLocation()).toBe(c.stored);
    expect(postLoc).toHaveBeenCalledTimes(c.reported ? runs : 0);
    if (c.reported) expect(postLoc).toHaveBeenCalledWith(DEVICE);
    // The refresher goes to the feed request, or is released by the chain itself.
    expect(followUps).toEqual(c.reported ? [refresher] : []);
    expect(refresher.complete).toHaveBeenCalledTimes(c.reported ? 0 : 1);
    // A partial match: only the dialogs named in the row are checked, and a row naming none
    // accepts any counts.
    expect(dialogs()).toMatchObject(c.dialogs ?? {});
    // Forgetting the position is also announced to the screen, as a single call with undefined.
    if (c.stored === 'null') expect(positions).toEqual([undefined]);
    if (c.reported) expect(positions.at(-1)).toEqual(DEVICE);
    // The counter goes up with each attempted read, not with each run: it stays at 0 when the
    // chain ends before reading and is 2 after two failed reads.
    expect(sequence.count).toBe(c.steps.includes('read') ? runs : 0);
  });

  it('writes exactly lat then lng, whatever else the device gave', async () => {
    fakes.platformInfo.platform = 'ios';
    // The order is reversed and a third property added on purpose; `toBe` on the text below would
    // notice either of them reaching storage.
    fakes.currentPosition.position = { lng: 2.5, lat: 48.8, accuracy: 12 } as LatLng;
    await screen('home').sequence.get_position();
    expect(myLocation()).toBe('{"lat":48.8,"lng":2.5}');
    expect(readMyLocation(TestBed.inject(LocalSettings))).toEqual({ lat: 48.8, lng: 2.5 });
  });

  // Each row gives the status and body of the refusal, then the toasts and the navigations
  // expected from it.
  it.each([
    [
      '403 shows the server message',
      403,
      { message: 'Position refusée' },
      ['Position refusée'],
      [],
    ],
    ['401 leads to the landing screen', 401, {}, [], ['/index']],
    ['no connection is silent', 0, {}, [], []],
    ['404 is silent', 404, { message: 'nope' }, [], []],
  ])('home, postLoc refused: %s', async (_name, status, error, shown, asked) => {
    fakes.platformInfo.platform = 'web';
    postLoc.mockRejectedValue({ status, error });
    const followUp = vi.fn();
    const refresher = { complete: vi.fn() };
    await screen('home', { followUp }).sequence.get_position(refresher);

    // The position is stored before it is reported, so a refused report does not undo it.
    expect(myLocation()).toBe(STORED);
    // With no follow-up to hand the refresher to, the chain has to complete it itself, or the
    // pull-to-refresh spinner would keep turning.
    expect(followUp).not.toHaveBeenCalled();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(shown);
    expect(navigated.map((n) => n.url)).toEqual(asked);
    // The recorded address is the one asked for; the routes then lead from it to the screen
    // finally reached.
    if (asked.length) expect((await reached()).url).toBe('/index/connexion');
  });

  it('keeps one attempt counter per screen object', async () => {
    fakes.platformInfo.platform = 'ios';
    fakes.currentPosition.position = 'fails';
    // The first failure brings the counter to 1 and opens nothing, the second brings it to 2 and
    // opens the settings page.
    const first = screen('home').sequence;
    await first.get_position(undefined, 'button');
    await first.get_position(undefined, 'button');
    expect(fakes.locationSettings.settingsOpened).toBe(1);

    // A new sequence starts from 0, so its first failure counts as 1 and the total of opened
    // settings pages stays at 1.
    const again = screen('home').sequence;
    await again.get_position(undefined, 'button');
    expect(again.count).toBe(1);
    expect(fakes.locationSettings.settingsOpened).toBe(1);
  });

  describe('variants of the other screens', () => {
    // Both answers end the chain, for different reasons: a refusal stops any screen, while a
    // granted request stops here because the map's rules set `readOnAndroid` to false.
    it.each(['granted', 'refused'] as const)(
      'map on Android stops after the accuracy request (%s)',
      async (accuracy) => {
        fakes.platformInfo.platform = 'android';
        fakes.androidPermission.permission = 'denied';
        fakes.locationAccuracy.accuracy = accuracy;
        const { sequence, steps } = screen('map');
        // No position was read, so there is none to return.
        expect(await sequence.get_position()).toBeUndefined();
        expect(steps).toEqual(['hasCoarseLocation', 'canRequest', 'requestHighAccuracy']);
        expect(fakes.currentPosition.reads).toBe(0);
      },
    );

    it('map elsewhere reads without a services check and never stores nor reports', async () => {
      fakes.platformInfo.platform = 'ios';
      // Services are off, yet the read goes ahead: the map's rules leave out the check, which the
      // count of 0 queries confirms.
      fakes.locationSettings.enabled = false;
      const { sequence, steps } = screen('map');
      expect(await sequence.get_position()).toEqual(DEVICE);
      expect(steps).toEqual(['read']);
      expect(fakes.locationSettings.queries).toBe(0);
      expect(myLocation()).toBe(PREVIOUS);
      expect(postLoc).not.toHaveBeenCalled();

      // This is the sequence's second read. The first one succeeded but still counted, so this
      // first failure already finds the counter at 2 and opens the settings.
      fakes.currentPosition.position = 'fails';
      await sequence.get_position();
      expect(fakes.locationSettings.settingsOpened).toBe(1);
    });

    it.each(['picker', 'edit-profile'] as const)(
      '%s: the loading indicator goes to the follow-up with the position',
      async (variant) => {
        fakes.platformInfo.platform = 'android';
        // Without effect on these screens, whose rules have no services check.
        fakes.locationSettings.enabled = false;
        const followUp = vi.fn();
        const { sequence, steps } = screen(variant, { followUp });
        await sequence.get_position();
        expect(steps).toEqual(FULL_ANDROID);
        expect(loading.present).toHaveBeenCalledTimes(1);
        // The follow-up receives the indicator while it is still showing, and closing it becomes
        // the follow-up's job; the chain must not dismiss it as well.
        expect(followUp).toHaveBeenCalledWith(DEVICE, loading);
        expect(loading.dismiss).not.toHaveBeenCalled();
        expect(myLocation()).toBe(PREVIOUS);
        expect(postLoc).not.toHaveBeenCalled();
      },
    );

    it.each(['picker', 'edit-profile'] as const)(
      '%s: the loading indicator closes when the chain ends early',
      async (variant) => {
        fakes.platformInfo.platform = 'android';
        fakes.androidPermission.permission = 'denied';
        // The permission is missing but an accuracy request can already be made, which ends the
        // chain before any read. The indicator has been shown by then and nothing else would close
        // it.
        fakes.locationAccuracy.canRequestNow = true;
        const followUp = vi.fn();
        await screen(variant, { followUp }).sequence.get_position();
        expect(loading.dismiss).toHaveBeenCalledTimes(1);
        expect(followUp).not.toHaveBeenCalled();
      },
    );

    it.each<[LocationVariant, PlatformName]>([
      ['picker', 'android'],
      ['edit-profile', 'android'],
      ['picker', 'ios'],
    ])(
      '%s on %s: failed reads close the indicator, the second opens the settings',
      async (variant, platform) => {
        fakes.platformInfo.platform = platform;
        fakes.currentPosition.position = 'fails';
        // Both runs use the same sequence: the counter goes from 1, where a failure opens nothing,
        // to 2, where it opens the settings page. The indicator closes after each failure either
        // way.
        const { sequence } = screen(variant);
        await sequence.get_position();
        expect(loading.dismiss).toHaveBeenCalledTimes(1);
        expect(fakes.locationSettings.settingsOpened).toBe(0);
        await sequence.get_position();
        expect(loading.dismiss).toHaveBeenCalledTimes(2);
        expect(fakes.locationSettings.settingsOpened).toBe(1);
      },
    );

    // The reads themselves succeed here. The screen calls `fallback` on its own for a failure that
    // comes later, and the same counter decides: nothing at 1, the settings page at 2.
    it('edit profile: a geocoder failure after a second read opens the settings', async () => {
      fakes.platformInfo.platform = 'web';
      const { sequence } = screen('edit-profile');
      await sequence.get_position();
      await sequence.fallback();
      expect(fakes.locationSettings.settingsOpened).toBe(0);
      await sequence.get_position();
      await sequence.fallback();
      expect(fakes.locationSettings.settingsOpened).toBe(1);
    });
  });
});

describe('location rules', () => {
  // The counter includes the read that just failed, so 1 gives "none" on every screen. From 2 on,
  // the home screen reacts only on iOS, while the others open the settings whatever the platform.
  it.each<[LocationVariant, PlatformName, number, string]>([
    ['home', 'ios', 1, 'none'],
    ['home', 'ios', 2, 'settings-or-authorization'],
    ['home', 'ios', 7, 'settings-or-authorization'],
    ['home', 'android', 2, 'none'],
    ['home', 'web', 2, 'none'],
    ['map', 'ios', 1, 'none'],
    ['map', 'ios', 2, 'open-settings'],
    ['map', 'web', 2, 'open-settings'],
    ['picker', 'android', 2, 'open-settings'],
    ['edit-profile', 'android', 1, 'none'],
    ['edit-profile', 'android', 3, 'open-settings'],
  ])('%s on %s, read %i failed → %s', (variant, platform, count, expected) => {
    expect(fallbackAfterFailedRead(LOCATION_VARIANTS[variant], platform, count)).toBe(expected);
  });

  // A refusal ends the chain before the platform is looked at. For the map on Android, a granted
  // request still gives "end", because that screen's rules do not read there.
  it.each<[LocationVariant, PlatformName, boolean, string]>([
    ['home', 'android', true, 'getLocation'],
    ['home', 'android', false, 'end'],
    ['map', 'android', true, 'end'],
    ['map', 'ios', true, 'getLocation'],
    ['picker', 'android', true, 'getLocation'],
  ])('%s on %s, accuracy granted %s → %s', (variant, platform, granted, expected) => {
    expect(stepAfterAccuracy(LOCATION_VARIANTS[variant], platform, granted)).toBe(expected);
  });

  // Only an object with numeric coordinates counts as a position. The text "null", left behind
  // when services are off, reads as absent, and so do coordinates written as strings and text that
  // is not JSON.
  it.each([
    [undefined, undefined],
    ['null', undefined],
    ['{"lat":"1","lng":2}', undefined],
    ['not json', undefined],
    ['{"lat":33.5,"lng":-7.6}', { lat: 33.5, lng: -7.6 }],
  ])('my_location %j reads as %j', (stored, expected) => {
    const fakes = createPlatformFakes();
    // The first row leaves the key out altogether instead of storing the word "undefined".
    if (stored !== undefined) fakes.textStorage.setItem('my_location', stored);
    TestBed.configureTestingModule({ providers: provideFakePlatform(fakes) });
    expect(readMyLocation(TestBed.inject(LocalSettings))).toEqual(expected);
    // This group has no `afterEach`, so each row clears the module itself before the next one
    // configures its own fakes.
    TestBed.resetTestingModule();
  });
});
