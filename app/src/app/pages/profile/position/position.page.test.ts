/*
 * Drives PositionPage with platform fakes and checks what lands under adresse_post, how often the
 * page navigates back and which overlays it presents. The open helper must run first in a case: it
 * rebuilds the fakes, the overlay record and the back counter that the other helpers read. Typing
 * is simulated with ionInput events, while Confirm and the device look-up are called straight on
 * the component as valider and get_position. After each case the HTTP controller is verified and
 * the test module reset.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../../testing/client';
import { useEnglish } from '../../../../testing/english';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { PositionPage } from './position.page';

const FAVORITE = { adresse: '12 rue des Fleurs, Rabat', longitude: -6.84, latitude: 34.02 };
/**
 * A zero-delay timer resolves only after the promise callbacks already queued, and those they
 * queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('position picker', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecord;
  let backs: number;
  let fixture: ComponentFixture<PositionPage>;
  let page: PositionPage;

  // Stored values go in before the component exists, because ngOnInit reads adresse_favorite
  // during the first detectChanges.
  async function open(stored: Record<string, unknown> = {}): Promise<void> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    for (const [key, value] of Object.entries(stored)) fakes.keyValue.data.set(key, value);
    overlays = overlayRecord();
    backs = 0;
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        { provide: NavController, useValue: { back: async () => void backs++ } },
      ],
    });
    await useEnglish();
    fixture = TestBed.createComponent(PositionPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // ngOnInit starts readFavorite without exposing its promise, so there is nothing to await.
    // Five timer turns let the store read and the write that follows finish; the next
    // detectChanges then renders the favourite.
    for (let i = 0; i < 5; i++) await settle();
    fixture.detectChanges();
  }

  function input(name: 'favorite' | 'adresse'): HTMLIonInputElement {
    return (fixture.nativeElement as HTMLElement).querySelector(`.input-${name}`)!;
  }

  // Sends the text in detail.value, where Ionic's own ionInput event carries it. The element's
  // value property is not touched, so only the page's handler sees the text.
  function type(name: 'favorite' | 'adresse', text: string): void {
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  const stored = () => fakes.keyValue.data.get('adresse_post');
  // Dismissed indicators stay in the record, so they are filtered out to count those still open.
  const openLoadings = () => overlays.loadings.filter((l) => !l.dismissed).length;

  afterEach(() => {
    // verify throws when an HTTP request is left open; the finally block still resets the module,
    // so one failing case does not spoil the next.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  // The favourite replaces the older Fès entry as soon as the page opens. Confirm then finds the
  // first input filled and returns before it looks at Casablanca, hence no geocoder query.
  it('selects a usable favourite address on opening; Confirm then goes straight back', async () => {
    await open({ adresse_favorite: FAVORITE, adresse_post: { adresse: 'Fès' } });
    expect(stored()).toEqual(FAVORITE);
    expect(input('favorite').value).toBe(FAVORITE.adresse);
    type('adresse', 'Casablanca');
    await page.valider();
    expect(backs).toBe(1);
    expect(fakes.geocoder.forwardQueries).toEqual([]);
    expect(stored()).toEqual(FAVORITE);
  });

  it.each([
    ['without a longitude', { adresse: 'Rabat', latitude: 34 }],
    ['with an empty latitude', { adresse: 'Rabat', longitude: -6.8, latitude: '' }],
    ['without a text', { adresse: '', longitude: -6.8, latitude: 34 }],
  ])('leaves a favourite %s alone', async (_case, favorite) => {
    // isUsableAddress turns these down, so readFavorite returns before it touches the input or
    // adresse_post. With both inputs empty, Confirm has nothing to do.
    await open({ adresse_favorite: favorite });
    expect(stored()).toBeUndefined();
    expect(input('favorite').value).toBe('');
    await page.valider();
    expect(backs).toBe(0);
  });

  it('does nothing on Confirm with both inputs empty, and goes back once the first is typed into', async () => {
    await open();
    await page.valider();
    expect(backs).toBe(0);
    expect(fakes.geocoder.forwardQueries).toEqual([]);
    type('favorite', 'chez moi');
    await page.valider();
    expect(backs).toBe(1);
    // Text typed into the first input is neither geocoded nor stored; it only lets Confirm leave
    // the screen.
    expect(stored()).toBeUndefined();
  });

  it.each([
    ['typed into then emptied', ''],
    ['left blank', '   '],
  ])(
    'takes a first input %s as no choice: Confirm looks the second up, or stays',
    async (_, text) => {
      await open();
      // The second event overwrites the first, so the signal holds '' or blanks instead of
      // undefined. The page trims before testing, which makes all three count as no choice.
      type('favorite', 'chez moi');
      type('favorite', text);
      await page.valider();
      expect(backs).toBe(0);
      expect(fakes.geocoder.forwardQueries).toEqual([]);
      fakes.geocoder.places = [{ name: 'Casablanca', latitude: 33.58, longitude: -7.61 }];
      type('adresse', 'Casablanca');
      await page.valider();
      expect(fakes.geocoder.forwardQueries).toEqual(['Casablanca']);
      expect(stored()).toEqual({ adresse: 'Casablanca', longitude: -7.61, latitude: 33.58 });
      // A successful typed look-up does not raise count, so the page stays and another Confirm
      // would look the text up again.
      expect(backs).toBe(0);
    },
  );

  // Only places[0] is used: the Chilean match is ignored. The stored adresse is the text as typed,
  // with the coordinates of that first place.
  it('places a typed address at its first place and stays on the screen', async () => {
    await open();
    fakes.geocoder.places = [
      { name: 'Casablanca', latitude: 33.58, longitude: -7.61 },
      { name: 'Casablanca (Chile)', latitude: -33.3, longitude: -71.4 },
    ];
    type('adresse', 'Casablanca');
    await page.valider();
    expect(fakes.geocoder.forwardQueries).toEqual(['Casablanca']);
    expect(stored()).toEqual({ adresse: 'Casablanca', longitude: -7.61, latitude: 33.58 });
    expect(backs).toBe(0);
    expect(overlays.toasts).toEqual([]);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
  });

  // An empty answer shows a toast, a rejected query ends silently. In both cases the indicator is
  // closed and the store is not written, so the earlier address survives.
  it.each([
    ['no place', false, ['Adresse incorrecte']],
    ['a geocoder failure', true, []],
  ])('keeps adresse_post for %s', async (_case, fails, toasts) => {
    await open({ adresse_post: { adresse: 'Fès', longitude: -5, latitude: 34 } });
    fakes.geocoder.places = [];
    fakes.geocoder.fails = fails;
    type('adresse', 'Nulle part');
    await page.valider();
    expect(overlays.toasts).toEqual(toasts);
    expect(stored()).toEqual({ adresse: 'Fès', longitude: -5, latitude: 34 });
    expect(openLoadings()).toBe(0);
  });

  it('turns the device position into an address; Confirm then goes back', async () => {
    await open();
    // The position uses lat and lng while the geocoder and the stored address use latitude and
    // longitude, so the expectations below also check that the two are not swapped.
    fakes.currentPosition.position = { lat: 34.0209, lng: -6.8416 };
    await page.get_position();
    fixture.detectChanges();
    expect(fakes.geocoder.reverseQueries).toEqual([{ latitude: 34.0209, longitude: -6.8416 }]);
    expect(input('adresse').value).toBe('Rabat, Morocco');
    expect(stored()).toEqual({ adresse: 'Rabat, Morocco', longitude: -6.8416, latitude: 34.0209 });
    // count rises once an address has been found and stored, counter when a read starts. A count
    // other than 0 is what lets Confirm go back here, as the first input is empty.
    expect(page.count).toBe(1);
    expect(page.counter).toBe(1);
    expect(openLoadings()).toBe(0);
    expect(fakes.locationSettings.queries).toBe(0);
    await page.valider();
    expect(backs).toBe(1);
  });

  it('says "adresse introuvable" for a position without an address, and Confirm stays put', async () => {
    await open();
    // The position is read but has no address line, so the page stops before storing and before
    // raising count. Both inputs are still empty, and Confirm therefore does nothing.
    fakes.geocoder.addresses = [];
    await page.get_position();
    expect(overlays.toasts).toEqual(['adresse introuvable']);
    expect(overlays.toastKinds).toEqual(['error']);
    expect(page.count).toBe(0);
    expect(stored()).toBeUndefined();
    await page.valider();
    expect(backs).toBe(0);
  });

  it('opens the settings page from the second failed read on, closing the indicator each time', async () => {
    await open();
    // Each read fails before a position exists, so the follow-up that asks for an address does not
    // run. The first failure only closes the indicator; the second, with counter at 2, also opens
    // the settings.
    fakes.currentPosition.position = 'fails';
    await page.get_position();
    expect(fakes.locationSettings.settingsOpened).toBe(0);
    await page.get_position();
    expect(fakes.locationSettings.settingsOpened).toBe(1);
    expect(page.counter).toBe(2);
    expect(overlays.loadings.map((l) => l.dismissed)).toEqual([true, true]);
    expect(fakes.geocoder.reverseQueries).toEqual([]);
  });

  it.each([
    [
      'a typed address',
      () => {
        // A promise that never settles holds the look-up open, so only the destruction of the page
        // can close the indicator.
        vi.spyOn(fakes.geocoder, 'forward').mockReturnValue(new Promise(() => undefined));
        type('adresse', 'Casablanca');
        void page.valider();
      },
    ],
    [
      'the device position',
      () => {
        vi.spyOn(fakes.currentPosition, 'read').mockReturnValue(new Promise(() => undefined));
        void page.get_position();
      },
    ],
  ])(
    'closes the indicator of %s still being looked for when the screen goes',
    async (_case, start) => {
      await open();
      start();
      // The indicator is presented asynchronously and start returns no promise, so the case polls
      // for it. Destroying the page too early would find no indicator registered yet.
      await vi.waitFor(() => expect(openLoadings()).toBe(1));
      // Runs ngOnDestroy, which dismisses what is still in the page's set of loadings.
      fixture.destroy();
      await vi.waitFor(() => expect(openLoadings()).toBe(0));
      expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    },
  );

  it('refuses an Android position when high accuracy is refused, closing the indicator', async () => {
    await open();
    fakes.platformInfo.platform = 'android';
    // The permission is granted, so the refused accuracy alone ends the sequence. It ends before a
    // read is counted, which leaves counter at 0.
    fakes.androidPermission.permission = 'granted';
    fakes.locationAccuracy.accuracy = 'refused';
    await page.get_position();
    expect(page.counter).toBe(0);
    expect(openLoadings()).toBe(0);
  });
});
