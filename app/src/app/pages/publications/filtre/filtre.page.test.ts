/*
 * Drives the search form through a fake backend, an in-memory store and fake dialogs, then checks
 * what it shows, what it posts to `/api/posts_search` and where it navigates. Each test starts
 * with `open`, which fills the store, creates the page and plays its view hooks; most then act on
 * the page, call `submit` and read the recorded request. The variables at the top of the suite are
 * refilled by `open`, so no state passes from one test to the next. After each test the HTTP
 * controller is verified and the test module reset.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  reached,
  recordNavigations,
} from '../../../../testing/client';
import { FakeModals } from '../../../../testing/dialogs';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import type { Category, CategoryLabel, Post, SubCategory } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { ModalSousCategorie } from '../../../modals/modal-sous-categorie/modal-sous-categorie';
import { FiltrePage } from './filtre.page';

/**
 * Only the English label differs from the key, so reading "Objets en" on screen proves that the
 * label of the chosen language was used and not the key.
 */
function category(id: number, label: CategoryLabel): Category {
  return { id, label, label_fr: label, label_en: `${label} en`, label_ar: label, icon: 'c.png' };
}

const OBJETS = category(1, 'Objets');
const SAVOIR = category(3, 'Savoir');
const CHAIRS: SubCategory = {
  id: 12,
  label_fr: 'Chaises',
  label_en: 'Chairs',
  label_ar: 'كراسي',
  icon: 'chairs.png',
  category_id: 1,
};
const ETATS = [
  { id: 7, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' },
  { id: 8, label_fr: 'Usé', label_en: 'Worn', label_ar: 'مستعمل' },
];
const CASA = { adresse: 'Casablanca', longitude: -7.61, latitude: 33.58 };
const FOUND: Post[] = [
  {
    id: 5,
    type: 'Don',
    title: 'Chaise',
    thumb: null,
    subcategory_icon: 'chairs.png',
    distance: 2,
    days: 1,
    reserved_at: null,
    latitude: 33.5,
    longitude: -7.6,
  },
];

describe('search form', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let backend: FakeBackend;
  let navigations: Navigation[];
  let forwards: string[];
  let fixture: ComponentFixture<FiltrePage>;
  let page: FiltrePage;

  // The defaults let a test name only what it changes: `search` answers the search itself, and
  // `etats` the condition list, which is requested only when `stored` holds no `etats`.
  async function open(
    stored: Record<string, unknown>,
    search: Answer = { Posts: FOUND },
    etats: Answer = { etat: ETATS },
  ) {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    // These entries must be in place before the component is created, because `ngOnInit` reads the
    // conditions, the categories and the favourite address just once.
    for (const [key, value] of Object.entries(stored)) fakes.keyValue.data.set(key, value);
    overlays = overlayRecord();
    modals = new FakeModals();
    forwards = [];
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        modals.provider(),
        {
          provide: NavController,
          useValue: { navigateForward: async (url: string) => void forwards.push(url) },
        },
      ],
    });
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend()
      .on('/api/get_etat', etats)
      .on('/api/get_subcategory/1', { subcategory: [CHAIRS] })
      .on('/api/get_subcategory/', { subcategory: [] })
      .on('/api/posts_search', search)
      .on('/api/get_post/5', {});
    fixture = TestBed.createComponent(FiltrePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The Ionic hooks are called by hand, as no router outlet fires them for this fixture.
    // `ionViewDidEnter` waits for the first settle, so the favourite address is already taken when
    // a picked position replaces it.
    page.ionViewWillEnter();
    await backend.settle();
    page.ionViewDidEnter();
    await backend.settle(10);
    fixture.detectChanges();
  }

  // These helpers are functions because `open` replaces the fixture and the backend; a value
  // captured here would not exist yet.
  const html = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => html().querySelector(selector)?.textContent?.trim();
  const searches = () => backend.requestsTo('/api/posts_search');

  async function submit(): Promise<void> {
    // The promise is kept and awaited only after `settle`, since `page.submit` cannot finish
    // before the fake backend has answered its request.
    const done = page.submit();
    await backend.settle(5);
    await done;
    await reached();
  }

  /** The category dialog as the user leaves it: a category stored, or none. */
  async function chooseCategory(chosen: Category | undefined): Promise<void> {
    // The page learns the category from the store and not from the dialog's result, so the choice
    // is written when the dialog closes. With `undefined` nothing is written and an earlier choice
    // stays stored.
    modals.onClose = () => chosen && fakes.keyValue.data.set('categorie', chosen);
    await page.show_modal_categorie();
    fixture.detectChanges();
  }

  afterEach(() => {
    // `verify` throws when a request is left open. The `finally` still resets the module, so one
    // failing test does not break the setup of the next.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('sends the untouched criteria, distance and date as empty texts, without an indicator', async () => {
    await open({ etats: ETATS, categories: [OBJETS] });
    expect(backend.requestsTo('/api/get_etat')).toEqual([]);
    expect(text('.caption-distance')).toBe('Distance (0Km)');
    expect(text('.caption-date')).toBe('Day of publication (Until 0 days)');
    expect(text('.row-category')).toBe('choose a category');
    expect(text('.row-position')).toBe('Your position');
    await submit();
    // Distance and date start at 0 and are turned into empty texts by `submit`; the other fields
    // apart from the type are empty from the start.
    const sent = {
      keyword: '',
      type: 'Don',
      etat: '',
      distance: '',
      date: '',
      latitude: '',
      longitude: '',
      category: '',
      subcategory: '',
    };
    // The second value is the offset, sent as text beside the body; the first page is '0'.
    expect(searches().map((r) => [r.body, r.p])).toEqual([[sent, '0']]);
    expect(overlays.loadings).toEqual([]);
    expect(navigations).toEqual([{ url: '/filtreresultat', state: { posts: FOUND, form: sent } }]);
    expect((await reached()).url).toBe('/filtreresultat');
  });

  // The favourite is applied by `ngOnInit` and a picked address afterwards, so Fès with 34 and -5
  // replaces Casablanca in the second case. In the third, an address lacking coordinates is not
  // usable and both fields stay empty.
  it.each([
    ['a favourite address alone', { adresse_favorite: CASA }, CASA],
    [
      'a picked address over the favourite one',
      { adresse_favorite: CASA, adresse_post: { adresse: 'Fès', latitude: 34, longitude: -5 } },
      { adresse: 'Fès', latitude: 34, longitude: -5 },
    ],
    ['no favourite without coordinates', { adresse_favorite: { adresse: 'Rabat' } }, undefined],
  ])('takes the position from %s', async (_case, stored, expected) => {
    await open({ etats: ETATS, ...stored });
    await submit();
    const body = searches()[0]!.body as Record<string, unknown>;
    expect([body['latitude'], body['longitude']]).toEqual(
      expected ? [expected.latitude, expected.longitude] : ['', ''],
    );
    if (expected) expect(text('.row-position')).toBe(expected.adresse);
  });

  // The fetched list is written under the same key that is read at the start, so a later opening
  // finds it and needs no request.
  it('fetches the conditions when none are stored and keeps them', async () => {
    await open({});
    expect(backend.requestsTo('/api/get_etat')).toHaveLength(1);
    expect(fakes.keyValue.data.get('etats')).toEqual(ETATS);
    expect(html().querySelectorAll('.group-condition ion-radio')).toHaveLength(2);
  });

  // The columns are the status, the toasts expected and the navigation expected. A 401 leads away
  // without a toast, a 403 shows the backend's own message, a 500 shows a fixed text instead of
  // it, and a 404 is silent. No condition is drawn in these cases.
  it.each([
    [401, [], '/index'],
    [403, ['Not allowed'], undefined],
    [500, ['Please try again later'], undefined],
    [404, [], undefined],
  ])(
    'reports a condition list failure %s as a request it did not start',
    async (status, toasts, to) => {
      await open({}, { Posts: [] }, failure(status, { message: 'Not allowed' }));
      expect(overlays.toasts).toEqual(toasts);
      if (to) expect(navigations.map((n) => n.url)).toContain(to);
      expect(html().querySelectorAll('.group-condition ion-radio')).toHaveLength(0);
    },
  );

  it('forgets the sub-category when a category is chosen; without one the dialog gets an empty id', async () => {
    await open({ etats: ETATS, categories: [OBJETS, SAVOIR] });
    modals.result = CHAIRS;
    await page.get_sub_categorie();
    // Before a choice the category is the placeholder with id 0, which the page hands to the
    // dialog as an empty text.
    expect(modals.created[0]).toMatchObject({
      component: ModalSousCategorie,
      componentProps: { id: '' },
    });
    expect(page.sous_categorie()).toEqual(CHAIRS);

    modals.result = undefined;
    await chooseCategory(OBJETS);
    expect(modals.created[1]).toMatchObject({
      component: ModalCategorie,
      componentProps: { categories: [OBJETS, SAVOIR], source: 'filter' },
    });
    // The sub-category falls back to its placeholder, id 0, before the category dialog opens, so
    // Chairs is gone whatever the user then does there.
    expect(page.sous_categorie().id).toBe(0);
    expect(text('.row-category')).toBe('Objets en');

    // Closed without a value: the sub-category stays as it was.
    await page.get_sub_categorie();
    expect(modals.created[2]!.componentProps).toMatchObject({ id: 1 });
    expect(page.sous_categorie().id).toBe(0);

    // Closed without a choice: the category last stored stays.
    await chooseCategory(undefined);
    // Nothing new was stored, but the store still holds the category chosen earlier, and the page
    // reads that one again.
    expect(page.categorie()).toEqual(OBJETS);
    await submit();
    expect(searches()[0]!.body).toMatchObject({ category: 1, subcategory: '' });
  });

  // Changing to another category disables the radios without clearing `etat`, so condition 8,
  // chosen under category 1, is still sent with category 3.
  it('enables the conditions for objects only and sends a condition chosen before', async () => {
    await open({ etats: ETATS, categories: [OBJETS, SAVOIR] });
    const disabled = () =>
      [...html().querySelectorAll<HTMLIonRadioElement>('.group-condition ion-radio')].map(
        (radio) => radio.disabled,
      );
    expect(disabled()).toEqual([true, true]);
    await chooseCategory(OBJETS);
    expect(disabled()).toEqual([false, false]);
    // The first radio group is the publication type and the second the conditions.
    const group = html().querySelectorAll('ion-radio-group')[1]!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 8 } }));
    await chooseCategory(SAVOIR);
    expect(disabled()).toEqual([true, true]);
    await submit();
    expect(searches()[0]!.body).toMatchObject({ etat: 8, category: 3 });
  });

  it('clears the condition tapped again', async () => {
    await open({ etats: ETATS, categorie: OBJETS });
    const group = html().querySelectorAll('ion-radio-group')[1]!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 7 } }));
    // An emptied group reports `undefined`; since that is not a number, `etat` goes back to an
    // empty text.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    await submit();
    expect(searches()[0]!.body).toMatchObject({ etat: '' });
  });

  it('shows and sends the sliders, the keyword and the type', async () => {
    await open({ etats: ETATS });
    // The sliders are taken in template order, distance before date.
    const [distance, date] = html().querySelectorAll('ion-range');
    distance!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 50 } }));
    date!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 30 } }));
    html()
      .querySelector('.input-keywords')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'chaise' } }));
    html()
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Demande' } }));
    fixture.detectChanges();
    expect(text('.caption-distance')).toBe('Distance (50Km)');
    expect(text('.caption-date')).toBe('Day of publication (Until 30 days)');
    await submit();
    // Values other than 0 stay numbers in the request, here 50 and 30.
    expect(searches()[0]!.body).toMatchObject({
      keyword: 'chaise',
      type: 'Demande',
      distance: 50,
      date: 30,
    });
  });

  it('keeps the form on a failed search and reports it', async () => {
    await open({ etats: ETATS }, failure(403, { message: 'Not allowed' }));
    await submit();
    expect(overlays.toasts).toEqual(['Not allowed']);
    // The failed request throws before the navigation is reached, so the user stays on the form.
    expect(navigations).toEqual([]);
  });

  it('opens the position screen', async () => {
    await open({ etats: ETATS });
    (html().querySelector('.row-position') as HTMLElement).click();
    expect(forwards).toEqual(['/position']);
  });
});
