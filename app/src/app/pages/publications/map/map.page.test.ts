/*
 * Runs the map screen against fake platform services and a fake backend, with no real map or
 * network. The open helper fills storage, builds the page, enters it by hand and answers the feed
 * request, leaving the fakes in the shared variables for each test to inspect. Tests then act
 * through the page or the fake map, let the backend settle and compare markers, overlays,
 * navigations and location calls. Because the fakes are created inside open, a test has to call it
 * before touching any of them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  recordNavigations,
} from '../../../../testing/client';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import type { FeedAnswer, Post } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { MapPage } from './map.page';

type Coordinate = Post['latitude'];

/**
 * The latitude doubles as a fingerprint: each publication in the feed has its own, so a list of
 * latitudes shows which ones became markers and in what order. The longitude matters only when a
 * case sets it.
 */
function post(
  id: number,
  type: Post['type'],
  latitude: Coordinate,
  longitude: Coordinate = -7.5,
): Post {
  return {
    id,
    type,
    title: `P${id}`,
    thumb: null,
    subcategory_icon: 'https://pics.test/sub.png',
    distance: 1,
    days: 1,
    reserved_at: null,
    latitude,
    longitude,
  };
}

/** Five donations, one without a position, and two requests. */
const FEED: FeedAnswer = {
  Dons: [
    post(1, 'Don', 33.1),
    post(2, 'Don', 'null', 'null'),
    post(3, 'Don', 33.3),
    post(4, 'Don', 33.4),
    post(5, 'Don', 33.5),
  ],
  Demandes: [post(6, 'Demande', 34.6), post(7, 'Demande', 34.7)],
  TotalDons: 5,
  TotalDemandes: 2,
};

describe('map of publications', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let navigations: Navigation[];
  let fixture: ComponentFixture<MapPage>;

  // The order matters: storage is filled before the page exists, because entering the screen reads
  // the category and the last position. The map element must be rendered by the first
  // detectChanges before ionViewDidEnter asks for it. That hook is called directly, since no Ionic
  // navigation runs here to trigger it.
  async function open(
    feed: Answer = FEED,
    category = 'Nourriture',
    myLocation?: string,
  ): Promise<MapPage> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    // Left unset when not given, so that a test can tell a missing position from a stored but
    // unusable one.
    if (myLocation !== undefined) fakes.textStorage.setItem('my_location', myLocation);
    fakes.keyValue.data.set('token', 'session');
    fakes.keyValue.data.set('categorie_selected', category);
    overlays = overlayRecord();
    TestBed.configureTestingModule({ providers: clientTestProviders(fakes, overlays) });
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend().on('/api/posts', feed);
    fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    await backend.settle();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function latitudes(): number[] {
    return fakes.mapView.map!.markers.map((m) => m.position.lat);
  }

  // verify throws when a request was left unanswered; the finally block still resets the test
  // module, so one failing test does not spoil the next.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('opens on Morocco with its controls and asks for the home category at offset 0', async () => {
    await open();
    expect(fakes.mapView.maps).toHaveLength(1);
    expect(fakes.mapView.map!.options).toMatchObject({
      camera: { target: { lat: 31.172821, lng: -7.336248 }, zoom: 6, tilt: 30 },
      language: 'en',
      zoomControls: true,
      myLocation: true,
      labels: { map: 'Map', zoomIn: 'Zoom in', zoomOut: 'Zoom out', myLocation: 'My location' },
    });
    // Exactly one request is expected, and its page offset travels as the text '0' beside the
    // body.
    expect(backend.requestsTo('/api/posts').map((r) => [r.body, r.p])).toEqual([
      [{ category: 'Nourriture', subcategory: '', distance: '' }, '0'],
    ]);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Close to you !');
  });

  it('five donations with one "null" position give four markers; requests replace them', async () => {
    const page = await open();
    const map = fakes.mapView.map!;
    expect(latitudes()).toEqual([33.1, 33.3, 33.4, 33.5]);
    expect(map.markers.map((m) => m.picture)).toEqual(
      Array(4).fill('assets/icon/map/icon_marker.png'),
    );
    // The indicator is up while the old markers go, and closes once they are gone.
    let cleared!: () => void;
    const clear = map.clear.bind(map);
    map.clear = () => new Promise<void>((resolve) => (cleared = () => resolve(clear())));
    page.segmentChanged('demandes');
    // Gives the pending promises a turn: the page awaits its map before calling clear, and cleared
    // has no value until that call happens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(overlays.loadings.at(-1)).toEqual({ presented: true, dismissed: false });
    cleared();
    await backend.settle();
    expect(latitudes()).toEqual([34.6, 34.7]);
    // One clear belongs to the first load, the other to the change of segment; each had its own
    // loading indicator, hence the two records below.
    expect(map.clears).toBe(2);
    expect(overlays.loadings).toEqual([
      { presented: true, dismissed: true },
      { presented: true, dismissed: true },
    ]);
  });

  it.each([
    ['{"lat":33.57,"lng":-7.59}', { lat: 33.57, lng: -7.59 }],
    [undefined, undefined],
    ['null', undefined],
    ['{"lat":"33.57","lng":-7.59}', undefined],
  ])('the last known position %s is drawn from the start as %j', async (stored, dot) => {
    // Both coordinates have to be numbers: with lat stored as the text "33.57" no dot is drawn.
    // The stored text itself stays as it was, even when it cannot be used.
    await open(FEED, 'Nourriture', stored);
    expect(fakes.mapView.map!.position).toEqual(dot);
    expect(fakes.textStorage.getItem('my_location')).toBe(stored ?? null);
  });

  it('a tap on a marker opens that publication', async () => {
    await open();
    // Index 1 is the second marker, not the second publication: number 2 has no position and gets
    // no marker, so the tap lands on publication 3.
    fakes.mapView.map!.tap(1);
    expect(navigations).toEqual([{ url: '/detailpost', state: { post_id: 3 } }]);
  });

  it('a failed feed is reported and leaves the map empty', async () => {
    await open(failure(500));
    expect(overlays.toasts).toEqual(['Please try again later']);
    expect(fakes.mapView.map!.markers).toEqual([]);
  });

  it('switching segment before the publications arrived clears the map and places nothing', async () => {
    // The failed feed makes loadMap return before it places markers, so both lists are still
    // undefined. The single clear counted below therefore comes from the change of segment.
    const page = await open(failure(0));
    page.segmentChanged('demandes');
    await backend.settle();
    expect(fakes.mapView.map!.clears).toBe(1);
    expect(fakes.mapView.map!.markers).toEqual([]);
  });

  it('coming back to the screen keeps the map it has; leaving it destroys the map', async () => {
    const page = await open();
    // A second entry finds the map promise already set, so neither another map nor another feed
    // request may appear.
    page.ionViewDidEnter();
    await backend.settle();
    expect(fakes.mapView.maps).toHaveLength(1);
    expect(backend.requestsTo('/api/posts')).toHaveLength(1);
    const map = fakes.mapView.map!;
    expect(map.destroyed).toBe(false);
    fixture.destroy();
    // The page destroys its map in a promise callback, so the flag turns true slightly after
    // fixture.destroy returns.
    await vi.waitFor(() => expect(map.destroyed).toBe(true));
    // Its my-location button no longer reaches the screen.
    fakes.platformInfo.platform = 'ios';
    // On iOS a press normally starts a position read, so a count of zero shows that the page's
    // listener was removed.
    map.pressMyLocation();
    await backend.settle();
    expect(fakes.currentPosition.reads).toBe(0);
  });

  it('on iOS a failed read shows nothing the first time and opens the settings the second', async () => {
    await open();
    fakes.platformInfo.platform = 'ios';
    fakes.currentPosition.position = 'fails';
    fakes.mapView.map!.pressMyLocation();
    await backend.settle();
    expect(fakes.currentPosition.reads).toBe(1);
    expect(fakes.locationSettings.settingsOpened).toBe(0);
    fakes.mapView.map!.pressMyLocation();
    await backend.settle();
    expect(fakes.locationSettings.settingsOpened).toBe(1);
    // Neither failed read leaves a trace: no position is stored on the device and none is sent to
    // the server.
    expect(fakes.textStorage.getItem('my_location')).toBeNull();
    expect(backend.requestsTo('/api/set_localisation')).toEqual([]);
  });

  it('on Android the button asks for the permission and accuracy only, and reads nothing', async () => {
    await open();
    fakes.platformInfo.platform = 'android';
    fakes.androidPermission.permission = 'denied';
    fakes.mapView.map!.pressMyLocation();
    await backend.settle();
    expect(fakes.androidPermission.requests).toBe(1);
    expect(fakes.locationAccuracy.requests).toBe(1);
    expect(fakes.currentPosition.reads).toBe(0);
  });
});
