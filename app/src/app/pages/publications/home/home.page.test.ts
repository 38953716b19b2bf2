/*
 * Runs the home screen against a fake backend and fake platform services, covering the feed and
 * its paging, the position, the requests made at creation and the push token. A test calls `setup`
 * to fill the stores and register the answers, may then change some of them, and calls `open` to
 * create and show the screen. Answers changed before `open` affect the creation requests, and
 * those changed after it only later actions. `render` lets pending requests finish and redraws, so
 * it has to run before the result of an action is checked. Most checks compare the recorded
 * requests with the ids of the cards drawn.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  reached,
  recordNavigations,
} from '../../../../testing/client';
import { useEnglish } from '../../../../testing/english';
import { FakeBackend, failure } from '../../../../testing/fake-backend';
import type { FeedAnswer, Post } from '../../../api/records';
import { FeedChanges } from '../../../core/feed-changes';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalCreer } from '../../../modals/modal-creer/modal-creer';
import { HomePage } from './home.page';
import { MENU } from './home-menu';

/**
 * Kept in the short `lat` and `lng` form, which is also how the position is stored as JSON; the
 * backend receives `latitude` and `longitude`.
 */
const RABAT = { lat: 34.020882, lng: -6.84165 };

/**
 * The title and the distance follow from the id, so a card can be traced back to its post.
 */
function post(id: number, type: Post['type'] = 'Don'): Post {
  return {
    id,
    type,
    title: `P${id}`,
    thumb: null,
    subcategory_icon: `https://pics.test/sub-${id}.png`,
    distance: id,
    days: 0,
    reserved_at: null,
    latitude: 34.02,
    longitude: -6.84,
  };
}

/** A page: `dons` donations and `demandes` requests, ids numbered from `from`. */
function page(from: number, dons: number, demandes: number, totals = [250, 120]): FeedAnswer {
  // `page(101, 3, 2)` gives donations 101 to 103 and requests 1101 and 1102; the extra 1000 keeps
  // the two lists apart. The totals do not depend on how many posts are made, so a title showing
  // 250 cannot come from counting cards.
  return {
    Dons: Array.from({ length: dons }, (_, i) => post(from + i)),
    Demandes: Array.from({ length: demandes }, (_, i) => post(from + 1000 + i, 'Demande')),
    TotalDons: totals[0]!,
    TotalDemandes: totals[1]!,
  };
}

describe('home feed', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let toasts: string[];
  let overlays: OverlayRecord;
  let navigated: Navigation[];
  let modals: unknown[];
  let fixture: ComponentFixture<HomePage>;

  // `settings` fills the text storage and `store` the key-value storage. No component is created
  // here, so a test can still change the fakes or the answers before `open`.
  async function setup(
    options: { settings?: Record<string, string>; store?: Record<string, unknown> } = {},
  ): Promise<void> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    for (const [key, value] of Object.entries(options.settings ?? {})) {
      fakes.textStorage.setItem(key, value);
    }
    fakes.keyValue.data.set('token', 'session');
    // Marks the first display as already done; the test of a first display deletes this entry
    // before opening.
    fakes.keyValue.data.set('access_first_time', '1');
    // Applied after the defaults above, so a test can override them.
    for (const [key, value] of Object.entries(options.store ?? {})) {
      fakes.keyValue.data.set(key, value);
    }
    // What the device reports when asked for its position. It is not the stored position, which a
    // test provides through `my_location`.
    fakes.currentPosition.position = RABAT;
    modals = [];
    overlays = overlayRecord();
    // The same array as in `overlays`, not a copy, so toasts shown later appear in it.
    toasts = overlays.toasts;
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        {
          provide: ModalController,
          useValue: {
            // A dialog counts once it is presented, as the user sees it.
            create: async (o: { component: unknown }) => ({
              present: async () => void modals.push(o.component),
            }),
          },
        },
      ],
    });
    navigated = recordNavigations();
    await useEnglish();
    backend = new FakeBackend()
      .reply('/api/posts', (r) => page(Number(r.p) + 1, 3, 2))
      .on('/api/get_categorys', { categorys: [{ id: 1, label: 'Objets' }] })
      .on('/api/get_etat', {
        etat: [{ id: 4, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' }],
      })
      .on('/api/profile', { id: 9, fullname: 'Sara' })
      .on('/api/unread_chats', { notseen_msgs: 0 })
      .reply('/api/set_localisation', (r) => r.body)
      .on('/api/profile_language', { message: 'Language saved' })
      .on('/api/save_device', { message: 'Device saved' });
  }

  /** Creates the screen, shows it, and lets every request it starts complete. */
  async function open(): Promise<HomePage> {
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // The view hooks are called by hand, in the order in which Ionic fires them, with the requests
    // settled in between.
    fixture.componentInstance.ionViewWillEnter();
    await backend.settle();
    fixture.componentInstance.ionViewDidEnter();
    return render();
  }

  async function render(): Promise<HomePage> {
    // Settles before redrawing, so the template is checked with the answers already applied.
    await backend.settle();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function root(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the cards in the order drawn. Only the selected segment is drawn, so the ids also tell
  // donations (below 1000) from requests (above 1000).
  function shownIds(): number[] {
    return [...root().querySelectorAll<HTMLElement>('.card')].map((c) =>
      Number(c.dataset['postId']),
    );
  }

  // Keeps the category and the offset, the two values that tell one feed request from another; the
  // offset is text.
  function feedRequests(): { category: unknown; p: string | undefined }[] {
    return backend.requestsTo('/api/posts').map((r) => ({
      category: (r.body as { category: unknown }).category,
      p: r.p,
    }));
  }

  // Returns without waiting for the page, so the caller must `render` before checking that
  // `complete` was called.
  function loadMore(home: HomePage, complete = vi.fn()) {
    const target = { complete };
    home.loadData({ target } as unknown as Event);
    return complete;
  }

  afterEach(() => {
    // An unanswered request fails the test here, and the module is reset even then.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('at creation with a known position: reports it, loads Objects, caches the lists and the profile', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    await open();
    // `arrayContaining` ignores the order and allows other requests; the one order that matters is
    // checked separately below.
    expect(backend.paths()).toEqual(
      expect.arrayContaining([
        '/api/set_localisation',
        '/api/posts',
        '/api/profile_language',
        '/api/get_categorys',
        '/api/get_etat',
        '/api/profile',
        '/api/unread_chats',
      ]),
    );
    // The position has to be reported before the feed is asked for.
    expect(backend.paths().indexOf('/api/set_localisation')).toBeLessThan(
      backend.paths().indexOf('/api/posts'),
    );
    expect(backend.requestsTo('/api/profile_language')[0]?.body).toEqual({ language: 'en' });
    // Exactly one feed request: showing the screen after its creation does not load the feed a
    // second time.
    expect(feedRequests()).toEqual([{ category: 'Objets', p: '0' }]);
    expect(backend.requestsTo('/api/posts')[0]?.body).toEqual({
      category: 'Objets',
      subcategory: '',
      distance: '',
    });
    expect(fakes.keyValue.data.get('categorie_selected')).toBe('Objets');
    expect(fakes.keyValue.data.get('categories')).toEqual([{ id: 1, label: 'Objets' }]);
    expect(fakes.keyValue.data.get('etats')).toEqual([
      { id: 4, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' },
    ]);
    expect(fakes.keyValue.data.get('data_user')).toEqual({ id: 9, fullname: 'Sara' });
    expect(shownIds()).toEqual([1, 2, 3]);
    // Three cards take two rows.
    expect(root().querySelectorAll('.row')).toHaveLength(2);
    // The number is the total sent by the backend, not the three cards on the page.
    expect(root().querySelector('.segment-dons')?.textContent?.trim()).toBe('Donations (250)');
    expect(root().querySelector('.segment-demandes')?.textContent?.trim()).toBe('Requests (120)');
  });

  it('without a position: asks for it, totals hidden; "Enable my location" leads to the feed', async () => {
    await setup();
    await open();
    // Without a stored position the feed is not requested at all, and the segment titles show no
    // total.
    expect(backend.requestsTo('/api/posts')).toHaveLength(0);
    expect(root().querySelector('.location-needed')?.textContent).toContain(
      'To find out about donations and requests around you we need to know your location',
    );
    expect(root().querySelector('.segment-dons')?.textContent?.trim()).toBe('Donations');
    expect(root().querySelector('ion-refresher')).toBeNull();

    root().querySelector<HTMLElement>('.btn-location')!.click();
    await render();
    // The button asks the device, stores its position as JSON and reports it to the backend, after
    // which the first page is loaded.
    expect(fakes.textStorage.getItem('my_location')).toBe(JSON.stringify(RABAT));
    expect(backend.requestsTo('/api/set_localisation')[0]?.body).toEqual({
      longitude: RABAT.lng,
      latitude: RABAT.lat,
    });
    expect(feedRequests()).toEqual([{ category: 'Objets', p: '0' }]);
    expect(root().querySelector('.location-needed')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(root().querySelector('.segment-dons')?.textContent?.trim()).toBe('Donations (250)');
  });

  it('pages by 100, appending; a category change starts again at 0 and replaces both lists', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    // Each `loadMore` is followed by a `render`, so one page is complete before the next is asked
    // for.
    const first = loadMore(home);
    await render();
    expect(first).toHaveBeenCalledOnce();
    loadMore(home);
    await render();
    expect(feedRequests().map((r) => r.p)).toEqual(['0', '100', '200']);
    expect(shownIds()).toEqual([1, 2, 3, 101, 102, 103, 201, 202, 203]);

    // The entry is found by its icon name, `aliments`, while the category sent and stored is its
    // label, `Nourriture`.
    root().querySelector<HTMLElement>('.menu-entry[data-icon="aliments"]')!.click();
    await render();
    expect(fakes.keyValue.data.get('categorie_selected')).toBe('Nourriture');
    expect(backend.paths().slice(-2)).toEqual(['/api/set_localisation', '/api/posts']);
    expect(feedRequests().at(-1)).toEqual({ category: 'Nourriture', p: '0' });
    // Offset '0' answers with ids 1 to 3 again, so three cards instead of twelve show that the
    // lists were replaced and not extended.
    expect(shownIds()).toEqual([1, 2, 3]);
    home.segmentChanged('demandes');
    fixture.detectChanges();
    // The requests of the new first page: 1 + 1000 and 1 + 1001.
    expect(shownIds()).toEqual([1001, 1002]);
    const selected = root().querySelector('.menu-entry.selected');
    expect(selected?.getAttribute('data-icon')).toBe('aliments');
    expect(selected?.querySelector('img')?.getAttribute('src')).toBe(
      'assets/icon/menu_bottom/icon_aliments_selected.png',
    );
    expect(root().querySelector('.menu-entry[data-icon="objets"] img')?.getAttribute('src')).toBe(
      'assets/icon/menu_bottom/icon_objets.png',
    );
  });

  it('asks for the next offset again after an empty page (the trigger stays on)', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    // Only offset '0' has posts; every later page is empty.
    backend.reply('/api/posts', (r) => (r.p === '0' ? page(1, 3, 2) : page(0, 0, 0)));
    const home = await open();
    loadMore(home);
    await render();
    loadMore(home);
    await render();
    // The empty page at 100 is still followed by 200, so the offset moves on without regard to
    // what came back.
    expect(feedRequests().map((r) => r.p)).toEqual(['0', '100', '200']);
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(root().querySelector('ion-infinite-scroll')?.hasAttribute('disabled')).toBe(false);
  });

  it('switches segment without any request', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    // Counts every request sent so far. Both lists come in the same answer, so switching between
    // them must add none.
    const before = backend.sent.length;
    home.segmentChanged('demandes');
    await render();
    expect(shownIds()).toEqual([1001, 1002]);
    home.segmentChanged('dons');
    await render();
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(backend.sent).toHaveLength(before);
  });

  it.each([
    ['Objets', 'icon_obj_not_found.png'],
    ['Nourriture', 'icon_alm_not_found.png'],
    ['Savoir', 'icon_sv_not_found.png'],
    ['Argent', 'icon_arg_not_found.png'],
  ])('an empty page of %s shows %s and "No publications found"', async (label, picture) => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    // Set before `open`, so the first feed is empty as well as the one loaded by selecting the
    // entry.
    backend.on('/api/posts', page(0, 0, 0, [0, 0]));
    const home = await open();
    const entry = MENU.find((e) => e.label === label)!;
    void home.selectItem(entry);
    await render();
    const empty = root().querySelector('.empty');
    expect(empty?.querySelector('img')?.getAttribute('src')).toBe(
      `assets/icon/home_objets/${picture}`,
    );
    expect(empty?.textContent).toContain('No publications found');
    // Both controls stay on an empty feed, so the user can still ask again.
    expect(root().querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(root().querySelector('ion-refresher')).not.toBeNull();
  });

  it('pull-to-refresh with location services off: the request state, "null", indicator released', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    // Switched off only after the screen has loaded, so the refresh is what discovers it.
    fakes.locationSettings.enabled = false;
    const complete = vi.fn();
    home.doRefresh({ target: { complete } } as unknown as Event);
    await render();
    expect(complete).toHaveBeenCalledOnce();
    // The text 'null' is written, as distinct from a missing entry, which `getItem` would return
    // as the value null.
    expect(fakes.textStorage.getItem('my_location')).toBe('null');
    expect(root().querySelector('.location-needed')).not.toBeNull();
    // The single request is the one from opening the screen; the refresh stops before asking for
    // the feed.
    expect(feedRequests()).toHaveLength(1);
  });

  it('pull-to-refresh reloads from offset 0 and releases the indicator after the page', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    loadMore(home);
    await render();
    const complete = vi.fn();
    home.doRefresh({ target: { complete } } as unknown as Event);
    await render();
    expect(complete).toHaveBeenCalledOnce();
    // The refresh goes back to '0' and not on to '200', and the cards of the second page are gone
    // afterwards.
    expect(feedRequests().map((r) => r.p)).toEqual(['0', '100', '0']);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('a refused position keeps the feed as it was, shows the message and releases the indicator', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    // Replaced after `open`, so the report made at creation succeeded and only the one made by the
    // refresh fails.
    backend.on('/api/set_localisation', failure(403, { message: 'Position refused' }));
    const complete = vi.fn();
    home.doRefresh({ target: { complete } } as unknown as Event);
    await render();
    expect(toasts).toEqual(['Position refused']);
    expect(complete).toHaveBeenCalledOnce();
    // Once the position is refused no feed request follows, so the old cards are neither replaced
    // nor cleared.
    expect(feedRequests()).toHaveLength(1);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('a failed page releases the trigger and is reported; the lists stay', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    // Status 0 is how Angular's HTTP client reports a request that got no response, here shown as
    // a missing connection.
    backend.on('/api/posts', failure(0));
    const complete = loadMore(home);
    await render();
    // The trigger must be released on failure too, or the list could not be extended again.
    expect(complete).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['You are not connected to the Internet']);
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('says why the list is empty when the position never reached the backend, and retries', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    // Set before `open`, so the very first report fails and the feed has never been loaded.
    backend.on('/api/set_localisation', failure(0));
    await open();
    // The backend's silence on a lost position is the Part's; the line is ours.
    expect(toasts).toEqual([]);
    expect(root().querySelector('.unreachable')?.textContent).toContain(
      'No Internet connection: the list could not be loaded.',
    );
    // From here on the report succeeds, and the retry button takes up the loading that failed at
    // creation.
    backend.on('/api/set_localisation', {});
    root().querySelector<HTMLElement>('.btn-retry')!.click();
    await render();
    expect(root().querySelector('.unreachable')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3]);
  });

  it('says why nothing came when the location button yields no position', async () => {
    await setup();
    // Makes the device's position lookup fail instead of returning coordinates.
    fakes.currentPosition.position = 'fails';
    await open();
    // The refusal is shown only after the user has pressed the button, not on merely opening the
    // screen.
    expect(root().querySelector('.location-refused')).toBeNull();
    root().querySelector<HTMLElement>('.btn-location')!.click();
    await render();
    expect(root().querySelector('.location-refused')?.textContent).toContain(
      'Location is refused to the app',
    );
    // The request for the position stays beside the refusal, so the user can try again.
    expect(root().querySelector('.location-needed')).not.toBeNull();
  });

  // The columns are the name, the path, the status and the toasts expected. The same status is not
  // treated alike everywhere: a 403 is shown for the categories but not for the profile, and a 500
  // is shown for the conditions and the profile but not for the language. A lost connection and a
  // 404 stay silent.
  it.each<[string, string, number, string[]]>([
    ['categories, 403', '/api/get_categorys', 403, ['no']],
    ['categories, no connection', '/api/get_categorys', 0, []],
    ['conditions, 500', '/api/get_etat', 500, ['Please try again later']],
    ['conditions, 404', '/api/get_etat', 404, []],
    ['profile, 500', '/api/profile', 500, ['Please try again later']],
    ['profile, 403', '/api/profile', 403, []],
    ['language, 500', '/api/profile_language', 500, []],
  ])('creation requests report quietly: %s', async (_name, path, status, shown) => {
    // No position is stored, so no feed request is made whose errors could mix with the one
    // tested.
    await setup();
    backend.on(path, failure(status, { message: 'no' }));
    await open();
    expect(toasts).toEqual(shown);
  });

  it('keeps the stored profile when the backend answers nothing', async () => {
    await setup({ store: { data_user: { id: 9, fullname: 'Before' } } });
    // A successful but empty answer must not overwrite the profile already stored.
    backend.on('/api/profile', null);
    await open();
    expect(fakes.keyValue.data.get('data_user')).toEqual({ id: 9, fullname: 'Before' });
  });

  it('a 401 on a creation request leads to the landing screen', async () => {
    await setup();
    backend.on('/api/profile', failure(401));
    await open();
    // The navigation asks for `/index`, and the router ends at `/index/connexion`.
    expect(navigated.map((n) => n.url)).toContain('/index');
    expect((await reached()).url).toBe('/index/connexion');
  });

  describe('push token', () => {
    it('is not sent on the web, which has none', async () => {
      await setup();
      await open();
      // The token is asked for on the web too; no request follows because none is returned.
      expect(fakes.push.tokenRequests).toBe(1);
      expect(backend.requestsTo('/api/save_device')).toHaveLength(0);
    });

    it('is sent when new, stored once accepted, and not sent again on a later display', async () => {
      await setup();
      fakes.platformInfo.platform = 'android';
      fakes.push.token = 'device-1';
      const home = await open();
      expect(backend.requestsTo('/api/save_device').map((r) => r.body)).toEqual([
        { token: 'device-1', platform: 'android' },
      ]);
      // The stored token is what later displays compare with, which is why the next one sends
      // nothing.
      expect(fakes.keyValue.data.get('token_device')).toBe('device-1');
      home.ionViewWillEnter();
      await render();
      expect(backend.requestsTo('/api/save_device')).toHaveLength(1);
      // A changed token differs from the stored one, so it is sent and takes its place.
      fakes.push.token = 'device-2';
      home.ionViewWillEnter();
      await render();
      expect(backend.requestsTo('/api/save_device').map((r) => r.body)).toEqual([
        { token: 'device-1', platform: 'android' },
        { token: 'device-2', platform: 'android' },
      ]);
      expect(fakes.keyValue.data.get('token_device')).toBe('device-2');
    });

    it('is not stored when the backend refused it', async () => {
      await setup({ store: { token_device: 'old' } });
      fakes.push.token = 'device-1';
      backend.on('/api/save_device', failure(500));
      await open();
      // The token is stored only once the backend has accepted it, so after a failure 'old'
      // remains.
      expect(fakes.keyValue.data.get('token_device')).toBe('old');
      expect(toasts).toEqual(['Please try again later']);
    });
  });

  it('first display after a logout: marks it, reports the stored position and loads the feed', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    // Deleted between `setup` and `open`, so that this display counts as the first one.
    fakes.keyValue.data.delete('access_first_time');
    const home = await open();
    expect(fakes.keyValue.data.get('access_first_time')).toBe('1');
    // Once for the creation's reload, once for the first display.
    expect(backend.requestsTo('/api/set_localisation')).toHaveLength(2);
    expect(feedRequests()).toHaveLength(2);
    // The mark is now stored, so entering again neither reports the position nor loads the feed.
    home.ionViewWillEnter();
    await render();
    expect(backend.requestsTo('/api/set_localisation')).toHaveLength(2);
  });

  it('back from a publication that went online, reloads the category it shows from offset 0', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    root().querySelector<HTMLElement>('.menu-entry[data-icon="aliments"]')!.click();
    await render();
    loadMore(home);
    await render();
    // Back from a form, nothing published (left, or awaiting moderation): the feed stays.
    home.ionViewWillEnter();
    await render();
    // The three are the opening, the category change and the further page; entering the view again
    // added none.
    expect(feedRequests()).toHaveLength(3);

    // A new answer with a single id, 500, so a reloaded list cannot be mistaken for the old one.
    backend.reply('/api/posts', () => page(500, 1, 0));
    TestBed.inject(FeedChanges).published();
    home.ionViewWillEnter();
    await render();
    expect(backend.paths().slice(-2)).toEqual(['/api/set_localisation', '/api/posts']);
    // The reload keeps the category on screen instead of returning to the initial one, and starts
    // at '0' although a further page had been loaded.
    expect(feedRequests().at(-1)).toEqual({ category: 'Nourriture', p: '0' });
    expect(shownIds()).toEqual([500]);
    // Once: the next return shows what is there.
    home.ionViewWillEnter();
    await render();
    expect(feedRequests()).toHaveLength(4);
  });

  it('a change noted before the screen exists is not loaded twice', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    // Noted before the screen is created; the feed loaded at creation already covers it, so
    // entering the view must not load it again.
    TestBed.inject(FeedChanges).published();
    await open();
    expect(feedRequests()).toHaveLength(1);
  });

  it('shows the request state when the position was lost on another screen', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    const home = await open();
    expect(root().querySelector('.location-needed')).toBeNull();
    // Written straight to the storage, as another screen would do it; the page notices only when
    // `ionViewDidEnter` reads the position again.
    fakes.textStorage.setItem('my_location', 'null');
    home.ionViewDidEnter();
    await render();
    expect(root().querySelector('.location-needed')).not.toBeNull();
    // Losing the position changes what is shown but asks for nothing new.
    expect(feedRequests()).toHaveLength(1);
  });

  it('opens the creation choice, and a card opens its detail', async () => {
    await setup({ settings: { my_location: JSON.stringify(RABAT) } });
    await open();
    root().querySelector<HTMLElement>('.menu-entry[data-icon="creer"]')!.click();
    await render();
    expect(modals).toEqual([ModalCreer]);
    // The create entry opens a dialog and selects no category, so the feed is not loaded again.
    expect(feedRequests()).toHaveLength(1);
    root().querySelector<HTMLElement>('.card[data-post-id="2"]')!.click();
    expect(navigated).toContainEqual({ url: '/detailpost', state: { post_id: 2 } });
    // Waits until the router has arrived, which also confirms that the post's id came along in the
    // state.
    expect(await reached()).toEqual({ url: '/detailpost', state: { post_id: 2 } });
  });
});
