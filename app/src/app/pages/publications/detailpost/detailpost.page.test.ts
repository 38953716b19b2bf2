/*
 * Mounts the real detail page over a fake platform, backend, dialog controller and overlay record,
 * then checks what it renders, requests and navigates to. Each test calls open(), which builds the
 * world, creates the page and hands its element back after render() has let the answers arrive.
 * Later taps act on that element and need another render() when they start asynchronous work whose
 * effect is to be seen. The fakes live in variables shared by the suite and are replaced by every
 * open(), so a test reads them only after that call.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  recordNavigations,
} from '../../../../testing/client';
import { FakeModals } from '../../../../testing/dialogs';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import type { Post } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalArchive } from '../../../modals/modal-archive/modal-archive';
import { ModalReserve } from '../../../modals/modal-reserve/modal-reserve';
import { DetailpostPage } from './detailpost.page';

/**
 * The default viewer is not the publisher, so a plain open(post()) shows the screen as another
 * user sees it. Passing me: PUBLISHER switches to the owner's view.
 */
const ME = 9;
const PUBLISHER = 4;
const IMAGES = [
  { url: 'https://pics.test/1.jpg' },
  { url: 'https://pics.test/2.jpg' },
  { url: 'https://pics.test/3.jpg' },
];

/**
 * A free donation with three pictures, a known position and no profile picture. The fields
 * argument is spread last, so an override wins even when its value is null.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 31,
    type: 'Don',
    title: 'Chaise en bois',
    description: 'Solide.',
    thumb: null,
    subcategory_icon: 'https://pics.test/sub.png',
    subcategory_fr: 'Meubles',
    subcategory_en: 'Furniture',
    subcategory_ar: 'أثاث',
    category: 'Objets',
    etat_description_fr: 'Bon état',
    etat_description_en: 'Good condition',
    etat_description_ar: 'حالة جيدة',
    distance: 3.2,
    days: 0,
    user_id: PUBLISHER,
    fullname: 'Salma B.',
    profile_pic_url: null,
    images: IMAGES,
    favorite: '0',
    reserved_at: null,
    archived_at: null,
    expired_at: null,
    latitude: 33.5731,
    longitude: -7.5898,
    ...fields,
  };
}

describe('publication detail', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let navigations: Navigation[];
  let fixture: ComponentFixture<DetailpostPage>;

  // Order matters here: the stored language, the stored user and the navigation state must all be
  // in place before createComponent, because the page reads the language and post_id in its field
  // initialisers and the user in ngOnInit.
  async function open(
    shown: Post | undefined,
    options: { me?: number; getPost?: Answer; profile?: Answer; postId?: unknown } = {},
  ): Promise<HTMLElement> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    fakes.keyValue.data.set('data_user', { id: options.me ?? ME, fullname: 'Me' });
    overlays = overlayRecord();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    // The "in" check tells a postId passed as undefined from one left out. The first opens the
    // page with no post_id at all, the second falls back to the id of the shown post.
    const postId = 'postId' in options ? options.postId : shown?.id;
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: postId === undefined ? {} : { post_id: postId } },
    } as never);
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend()
      .on('/api/get_post/31', options.getPost ?? { post: shown })
      .on('/api/profile_details', options.profile ?? { user: { id: PUBLISHER } })
      .on('/api/favorite', {});
    fixture = TestBed.createComponent(DetailpostPage);
    fixture.detectChanges();
    // No Ionic outlet hosts the page in this fixture, so its enter hook is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    return render();
  }

  // Settles and renders twice because one answer starts more work: the post's answer sends the
  // profile request and schedules the map for after the next render, which the first detectChanges
  // brings about.
  async function render(): Promise<HTMLElement> {
    await backend.settle();
    fixture.detectChanges();
    await fixture.whenStable();
    await backend.settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the data-action values in document order, so the expectations check the order of the
  // icons as well as their presence.
  function icons(root: HTMLElement): string[] {
    return [...root.querySelectorAll<HTMLElement>('.actions .icon')].map(
      (b) => b.dataset['action'] ?? '',
    );
  }

  afterEach(() => {
    // verify() throws when a request is left unanswered. The finally block still resets the
    // TestBed, so one failing test does not break the setup of the next.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('loads the publication under the indicator and shows it whole', async () => {
    const root = await open(post());
    // The profile request comes second because it needs the user_id that the post's answer brings.
    // It runs without an indicator, hence the single loading below.
    expect(backend.paths()).toEqual(['/api/get_post/31', '/api/profile_details']);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Donation details');
    expect(root.querySelectorAll('.slide')).toHaveLength(3);
    const back = root.querySelector('ion-back-button')?.shadowRoot?.querySelector('button');
    expect(back?.getAttribute('aria-label')).toBe('Back');
    expect(root.querySelector('.slide')?.getAttribute('aria-label')).toBe('Picture 1 of 3');
    expect(root.querySelector('.favorite')?.getAttribute('aria-label')).toBe('Add to favourites');
    expect(root.querySelectorAll('.indicator .dot')).toHaveLength(3);
    const facts = [...root.querySelectorAll('.fact')].map((f) =>
      f.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The facts follow the viewer's language, English here. The record's days value of 0 is shown
    // as 1.
    expect(facts).toEqual(['Furniture', '1 days', 'Good condition']);
    expect(root.querySelector('.post-title')?.textContent).toBe('Chaise en bois');
    // profile_pic_url is null in the sample, so the page falls back to its default picture.
    expect(root.querySelector('.avatar')?.getAttribute('src')).toBe('assets/icon/profil/logo.png');
    expect(root.querySelector('.distance')?.textContent?.trim()).toBe('3.2 Km');
    expect(root.querySelector('.contact')?.textContent?.trim()).toBe('I contact the donor');
    expect(icons(root)).toEqual([]);
    const map = fakes.mapView.map!;
    expect(map.options).toMatchObject({
      camera: { target: { lat: 33.5731, lng: -7.5898 }, zoom: 7, tilt: 30 },
      language: 'en',
      zoomControls: true,
      myLocation: false,
      labels: { map: 'Map', zoomIn: 'Zoom in', zoomOut: 'Zoom out', myLocation: 'My location' },
    });
    expect(map.markers.map((m) => [m.position, m.picture])).toEqual([
      [{ lat: 33.5731, lng: -7.5898 }, 'assets/icon/map/icon_marker_m.png'],
    ]);
  });

  it('a request shows its sub-category icon, even with pictures, and its own texts', async () => {
    const root = await open(post({ type: 'Demande' }));
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Request details');
    // The sample still carries three images. Only the type decides here, since slidePictures reads
    // images for "Don" alone.
    expect([...root.querySelectorAll<HTMLImageElement>('.slide img')].map((i) => i.src)).toEqual([
      'https://pics.test/sub.png',
    ]);
    expect(root.querySelector('.contact')?.textContent?.trim()).toBe('I contact the requester');
  });

  it('tapping the second slide opens the slides screen with all three pictures', async () => {
    const root = await open(post());
    root.querySelectorAll<HTMLElement>('.slide button')[1]!.click();
    // The second slide is tapped, yet the state holds just the complete list: showSlides takes no
    // index.
    expect(navigations).toEqual([{ url: '/slides', state: { images: IMAGES } }]);
  });

  it('a position "null" centres the map on 0 for it and places no marker', async () => {
    await open(post({ longitude: 'null' }));
    // The text "null" reads as an unknown coordinate. The camera replaces it with 0 and keeps the
    // latitude, while a marker needs both values, so none is added.
    expect(fakes.mapView.map!.options.camera.target).toEqual({ lat: 33.5731, lng: 0 });
    expect(fakes.mapView.map!.markers).toEqual([]);
  });

  it('the favourite changes only once addFavorite succeeded; a second tap removes it', async () => {
    const root = await open(post());
    const icon = (): string | null | undefined =>
      root.querySelector('.favorite img')?.getAttribute('src');
    expect(icon()).toBe('assets/icon/post/icon_fav_off.png');
    // Registering the path again replaces the answer set in open(), so the next tap fails and the
    // one after the second registration succeeds.
    backend.on('/api/favorite', failure(500));
    root.querySelector<HTMLElement>('.favorite')!.click();
    await render();
    expect(icon()).toBe('assets/icon/post/icon_fav_off.png');
    expect(overlays.toasts).toEqual(['Please try again later']);

    backend.on('/api/favorite', {});
    root.querySelector<HTMLElement>('.favorite')!.click();
    await render();
    expect(icon()).toBe('assets/icon/post/icon_fav_on.png');
    root.querySelector<HTMLElement>('.favorite')!.click();
    await render();
    expect(icon()).toBe('assets/icon/post/icon_fav_off.png');
    // The failed first tap left the flag at "0", so the second tap sends "add" again. Only the
    // third, made after a success, sends "remove".
    expect(backend.requestsTo('/api/favorite').map((r) => r.body)).toEqual([
      { post_id: 31, action: 'add' },
      { post_id: 31, action: 'add' },
      { post_id: 31, action: 'remove' },
    ]);
  });

  it('the publisher gets his icons and no contact button', async () => {
    const root = await open(post(), { me: PUBLISHER });
    expect(icons(root)).toEqual(['reserve', 'archive']);
    expect(root.querySelector('.contact')).toBeNull();
    expect(root.querySelector('.favorite')).not.toBeNull();
  });

  // "1" means the post is now reserved, "0" that it is not, and undefined that the dialog closed
  // without a result. The post starts out free, so the last two rows end with the same icons.
  it.each([
    ['1', ['cancel-reservation', 'archive']],
    ['0', ['reserve', 'archive']],
    [undefined, ['reserve', 'archive']],
  ])('the reservation dialog closing with %s leaves the icons %j', async (result, after) => {
    const root = await open(post(), { me: PUBLISHER });
    modals.result = result;
    root.querySelector<HTMLElement>('.icon.reserve')!.click();
    await render();
    expect(modals.created[0]).toMatchObject({
      component: ModalReserve,
      componentProps: { data: { id: 31, action: 'add' } },
    });
    expect(icons(root)).toEqual(after);
    // Still the one request made on opening: the new icons come from a local change to the post,
    // not from a reload.
    expect(backend.requestsTo('/api/get_post/31')).toHaveLength(1);
  });

  // Starts from a reserved post, so that "0" has a visible effect, which it cannot have on a free
  // one.
  it('"0" from the cancel icon brings back the reserve icon without reloading', async () => {
    const root = await open(post({ reserved_at: '2026-05-01 10:00:00' }), { me: PUBLISHER });
    modals.result = '0';
    root.querySelector<HTMLElement>('.icon.cancel-reservation')!.click();
    await render();
    expect(modals.created[0]?.componentProps).toEqual({ data: { id: 31, action: 'remove' } });
    expect(icons(root)).toEqual(['reserve', 'archive']);
  });

  // A request offers its publisher the archive icon alone, so archiving it empties the list, while
  // "0" changes nothing.
  it.each([
    ['1', []],
    ['0', ['archive']],
  ])('the archive dialog closing with %s leaves %j', async (result, after) => {
    const root = await open(post({ type: 'Demande' }), { me: PUBLISHER });
    modals.result = result;
    root.querySelector<HTMLElement>('.icon.archive')!.click();
    await render();
    expect(modals.created[0]).toMatchObject({
      component: ModalArchive,
      componentProps: { data: { id: 31, type: 'Demande' } },
    });
    expect(icons(root)).toEqual(after);
  });

  it('another user sees the black reserved button, which does nothing', async () => {
    const root = await open(post({ reserved_at: '2026-05-01 10:00:00' }));
    const button = root.querySelector<HTMLElement>('.contact.reserved')!;
    expect(button.textContent?.trim()).toBe('This donation is reserved');
    button.click();
    expect(navigations).toEqual([]);
  });

  it('contact opens the chat with the publisher; the publisher row his profile', async () => {
    const root = await open(post());
    root.querySelector<HTMLElement>('.contact')!.click();
    // contacter() reads the stored user before it navigates, so the test has to wait. The
    // publisher row navigates within the click and is checked straight away.
    await vi.waitFor(() => expect(navigations).toHaveLength(1));
    root.querySelector<HTMLElement>('.publisher')!.click();
    expect(navigations).toEqual([
      { url: '/chat', state: { data: { participant_id: PUBLISHER, type: 'Don' } } },
      {
        url: '/ownerpost',
        state: { data: { detail_profil: { user: { id: PUBLISHER } }, user_id: PUBLISHER } },
      },
    ]);
  });

  it('a failed getPost is reported and leaves only the header', async () => {
    // There is no post to take an id from, so postId is given explicitly. Without it the page
    // would send no request and the failure would never occur.
    const root = await open(undefined, { getPost: failure(403, { message: 'Gone' }), postId: 31 });
    expect(overlays.toasts).toEqual(['Gone']);
    expect(root.querySelector('.pictures')).toBeNull();
    // The title key stays empty as long as no post is held, so the heading is there but blank.
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('');
    expect(fakes.mapView.maps).toEqual([]);
  });

  it('a failed getProfilD is reported; the profile screen then gets no detail', async () => {
    const root = await open(post(), { profile: failure(500) });
    // Only the profile is missing: the post stays on screen and its publisher row still works,
    // passing detail_profil as undefined.
    expect(overlays.toasts).toEqual(['Please try again later']);
    root.querySelector<HTMLElement>('.publisher')!.click();
    expect(navigations).toEqual([
      { url: '/ownerpost', state: { data: { detail_profil: undefined, user_id: PUBLISHER } } },
    ]);
  });

  it('without post_id nothing is loaded', async () => {
    // The key is present with the value undefined, which gives an empty navigation state and so
    // exercises the guard in ngOnInit.
    const root = await open(undefined, { postId: undefined });
    expect(backend.sent).toEqual([]);
    expect(root.querySelector('.pictures')).toBeNull();
  });
});
