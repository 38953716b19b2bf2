/*
 * Drives the create form with a faked platform, store, dialogs and backend, and judges it by what
 * is shown, stored and sent. A shared setup fills the store and builds the page, since the form
 * reads its starting values as it is created; helpers then type, tap and choose as a user would.
 * Dialog answers are queued before the tap that opens the dialog. Most checks end on the multipart
 * fields of the create request or on the recorded toasts. The last table covers which upload
 * statuses refuse a picture for good.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../../testing/client';
import { FakeActionSheets, FakeModals } from '../../../../testing/dialogs';
import { useEnglish } from '../../../../testing/english';
import { FakeBackend, type SentRequest, failure } from '../../../../testing/fake-backend';
import type { Category, CategoryLabel, SubCategory } from '../../../api/records';
import { FeedChanges } from '../../../core/feed-changes';
import { PostService } from '../../../api/post.service';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { ModalSousCategorie } from '../../../modals/modal-sous-categorie/modal-sous-categorie';
import { CreerPage, EMPTY_SLOT, refusesThePicture } from './creer.page';

/**
 * The rules compare `label`, so this is the value that decides sections and step numbers; the
 * English text gets a suffix to differ from it.
 */
function category(id: number, label: CategoryLabel): Category {
  return { id, label, label_fr: label, label_en: `${label} en`, label_ar: label, icon: '' };
}

/**
 * The ids 1 and 4 match the two sub-category routes that open() registers, because taking a
 * category requests its list at once.
 */
const OBJETS = category(1, 'Objets');
const ARGENT = category(4, 'Argent');
const CHAIRS: SubCategory = {
  id: 12,
  label_fr: 'Chaises',
  label_en: 'Chairs',
  label_ar: 'كراسي',
  icon: 'https://pics.test/chairs.png',
  category_id: 1,
};
const ETATS = [{ id: 7, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' }];
/**
 * Both coordinates are numbers, which the form demands before it treats a position as set.
 */
const CASA = { adresse: 'Casablanca', longitude: -7.61, latitude: 33.58 };

/** The multipart fields of a request, in order; files show as their name. */
function fields(request: SentRequest): [string, string][] {
  // FormData keeps its entries in the order they were appended, so an equality check on the result
  // also checks the field order.
  return [...(request.body as FormData).entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

describe('create form', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let backend: FakeBackend;
  let roots: string[];
  let fixture: ComponentFixture<CreerPage>;
  let page: CreerPage;

  // Builds the page over the given store content; `params` stand for the navigation state, such as
  // the picture already taken. The store must be filled first, because the page reads it in
  // ngOnInit.
  async function open(
    stored: Record<string, unknown>,
    params?: Record<string, unknown>,
  ): Promise<void> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    for (const [key, value] of Object.entries(stored)) fakes.keyValue.data.set(key, value);
    overlays = overlayRecord();
    modals = new FakeModals();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        modals.provider(),
        new FakeActionSheets().provider(),
        {
          provide: NavController,
          useValue: { navigateRoot: async (url: string) => void roots.push(url) },
        },
      ],
    });
    await useEnglish();
    backend = new FakeBackend()
      .on('/api/get_subcategory/1', { subcategory: [CHAIRS] })
      .on('/api/get_subcategory/4', { subcategory: [CHAIRS] })
      .on('/api/get_etat', { etat: ETATS })
      .on('/api/create', {
        id: 31,
        status: 'pending',
        message: 'Your publication is being validated',
      });
    // Names are numbered in the order the uploads reach the backend, so a test can tell the first
    // picture (up-1.jpg) from the second (up-2.jpg).
    let uploads = 0;
    backend.reply('/api/upload', () => ({ name: `up-${++uploads}.jpg` }));
    if (params) {
      // The page reads its navigation parameters while its fields are initialised, so this mock
      // must be in place before createComponent.
      vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
        extras: { state: params },
      } as never);
    }
    fixture = TestBed.createComponent(CreerPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await backend.settle(10);
    // No Ionic outlet runs here, so the hook is called by hand; it is what reads a position stored
    // under `adresse_post`.
    page.ionViewDidEnter();
    await backend.settle(5);
    fixture.detectChanges();
  }

  /** A filled-in object donation whose first picture came from the category choice. */
  async function objectDonation(): Promise<void> {
    // With both the file and its preview given, the page fills slot 1 and starts the upload on its
    // own, so the picture count is 1 before the form is filled.
    await open(
      { type: 'Don', categorie: OBJETS, etats: ETATS, adresse_favorite: CASA },
      {
        file: { name: 'IMG_0001.jpg', reference: 'file:///cache/IMG_0001.jpg' },
        displayed_img: 'display:file:///cache/IMG_0001.jpg',
      },
    );
    await fill('Chaise', 'En bois', ETATS[0]);
  }

  /** Fills the form as the user does: typing into its fields, choosing in its dialogs. */
  async function fill(title: string, description: string, etat?: (typeof ETATS)[number]) {
    typeInto('.input-title', title);
    typeInto('.input-description', description);
    // The answer is queued before the tap, since the dialog is opened and answered within it.
    modals.results.push(CHAIRS);
    await tap('.section-sub-category');
    // A request has no condition section to tap, so callers leave `etat` out for that kind.
    if (etat) {
      modals.results.push(etat);
      await tap('.section-condition');
    }
    expect(html().querySelector('.sub-category-value')?.textContent?.trim()).toBe('Chairs');
  }

  function typeInto(selector: string, text: string): void {
    const field = html().querySelector(selector);
    if (!field) throw new Error(`no ${selector}`);
    // Ionic fields report typing through `ionInput` with the text in `detail.value`; a plain
    // custom event of that shape reaches the same handler.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  async function tap(selector: string): Promise<void> {
    const button = html().querySelector<HTMLElement>(selector);
    if (!button) throw new Error(`no ${selector}`);
    button.click();
    await backend.settle(5);
    fixture.detectChanges();
  }

  const html = () => fixture.nativeElement as HTMLElement;
  const creates = () => backend.requestsTo('/api/create');

  afterEach(() => {
    // verify() throws when a request is left unanswered; the reset sits in `finally` so that such
    // a failure does not leak the module into the next test.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('uploads the picture it opened with under its own name and sends the fields in order', async () => {
    await objectDonation();
    const upload = backend.requestsTo('/api/upload');
    expect(upload.map(fields)).toEqual([[['picture', 'file:IMG_0001.jpg']]]);
    expect(page.images()[0]).toMatchObject({ lien: 'display:file:///cache/IMG_0001.jpg' });
    expect(page.count_image()).toBe(1);

    // The promise is held rather than awaited at once: submit() cannot finish until settle() has
    // let the backend answer.
    const sent = page.submit();
    await backend.settle(10);
    await sent;
    // The condition is the id of the one chosen (7), while the expiry '0' was never typed: the
    // rule for 'Objets' writes it during submit().
    expect(creates().map(fields)).toEqual([
      [
        ['title', 'Chaise'],
        ['description', 'En bois'],
        ['type', 'Don'],
        ['etat', '7'],
        ['subcategory', '12'],
        ['longitude', '-7.61'],
        ['latitude', '33.58'],
        ['expired_at', '0'],
        ['images[]', 'up-1.jpg'],
      ],
    ]);
    expect(overlays.toasts).toEqual(['Your publication is being validated']);
    expect(overlays.toastKinds).toEqual(['succes']);
    expect(roots).toEqual(['/home']);
    // Both keys are removed after a successful creation, so the next form starts without this
    // category and position.
    expect(fakes.keyValue.data.has('categorie')).toBe(false);
    expect(fakes.keyValue.data.has('adresse_post')).toBe(false);
  });

  // A published answer shows the server's message and marks the feed as changed; a pending one
  // shows the page's own translated text and leaves the feed alone.
  it.each([
    ['awaits moderation', 'pending', 'Your publication is being validated', false],
    ['went online at once', 'published', 'Your publication is online', true],
  ])(
    'a publication that %s: its toast, and whether the feed reloads',
    async (_, status, toast, stale) => {
      await objectDonation();
      backend.on('/api/create', { id: 32, status, message: toast });
      const sent = page.submit();
      await backend.settle(10);
      await sent;
      expect(overlays.toasts).toEqual([toast]);
      expect(roots).toEqual(['/home']);
      expect(TestBed.inject(FeedChanges).take()).toBe(stale);
    },
  );

  it('waits for an upload still running, and a double tap sends one publication', async () => {
    await objectDonation();
    const slot = page.images()[1]!;
    // take_picture() returns once the upload is started, not when it is answered. The file is read
    // first, so the backend has still seen one upload at the check below.
    await page.take_picture(slot);
    expect(page.count_image()).toBe(2);
    expect(backend.requestsTo('/api/upload')).toHaveLength(1);
    // "Create" twice before the second upload answered.
    const first = page.submit();
    // The first call sets its guard before it awaits anything, so this one returns at once.
    const second = page.submit();
    await backend.settle(10);
    await Promise.all([first, second]);
    await backend.settle(5);
    expect(creates()).toHaveLength(1);
    // Both names travel in a single field, joined by a comma in slot order.
    expect(fields(creates()[0]!).at(-1)).toEqual(['images[]', 'up-1.jpg,up-2.jpg']);
    const uploadName = fields(backend.requestsTo('/api/upload')[1]!)[0]![1];
    // A picture picked in the form is sent under a name of thirteen digits, unlike the opening
    // picture, which keeps its own.
    expect(uploadName).toMatch(/^file:\d{13}\.jpg$/);
    // Every indicator shown was closed.
    expect(overlays.loadings).toEqual(Array(2).fill({ presented: true, dismissed: true }));
  });

  // Status 415 refuses the picture itself, so the slot is emptied and the count goes from 1 back
  // to 0. An object donation needs a picture, so "Create" then stops before any create request.
  it('empties the slot of a refused picture with the server message, and the rule then fails', async () => {
    await open({ type: 'Don', categorie: OBJETS, etats: ETATS, adresse_favorite: CASA });
    backend.on('/api/upload', failure(415, { message: 'This file is not a picture' }));
    await fill('Chaise', 'En bois', ETATS[0]);
    await page.take_picture(page.images()[0]!);
    await backend.settle(5);
    fixture.detectChanges();
    expect(overlays.toasts).toEqual(['This file is not a picture']);
    expect(page.images()[0]).toMatchObject({ id: '1', lien: EMPTY_SLOT, name: '' });
    expect(page.count_image()).toBe(0);
    const add = html().querySelector('.slot[data-slot="1"] .slot-add');
    expect(add?.getAttribute('aria-label')).toBe('Add a picture');
    expect(html().querySelector('.section-pictures .badge')?.textContent?.trim()).toBe('3');
    await page.submit();
    expect(overlays.toasts.at(-1)).toBe('Please complete the entire form');
    expect(overlays.toastKinds).toEqual(['error', 'error']);
    expect(creates()).toEqual([]);
  });

  it('keeps a picture whose upload failed marked to be sent again, and does not count it', async () => {
    await open({ type: 'Don', categorie: OBJETS, etats: ETATS, adresse_favorite: CASA });
    backend.on('/api/upload', failure(503, {}));
    // The values are set straight on the signals, leaving the picture as the one thing that can
    // make the form invalid.
    page.title.set('Chaise');
    page.description.set('En bois');
    page.sous_categorie.set(CHAIRS);
    // This is the id of the single condition in ETATS, as the condition dialog would have set it.
    page.formEtat.set(7);
    await page.take_picture(page.images()[0]!);
    await backend.settle(5);
    fixture.detectChanges();
    expect(page.images()[0]).toMatchObject({ id: '1', name: '', failed: true });
    // The preview stays in the slot, which is what makes a second attempt possible, yet the count
    // of 0 keeps the form from being sent.
    expect(page.images()[0]!.lien).not.toBe(EMPTY_SLOT);
    expect(page.count_image()).toBe(0);
    // The slot is looked up anew on each call, because the elements inside it change with every
    // state of the upload.
    const slot = () => html().querySelector('.slot[data-slot="1"]')!;
    expect(slot().querySelector('.retry')?.textContent?.trim()).toBe('Send again');
    expect(html().querySelector('.section-pictures .badge')?.textContent?.trim()).toBe('3');
    await page.submit();
    expect(overlays.toasts.at(-1)).toBe('Please complete the entire form');
    expect(creates()).toEqual([]);

    // Sent again, it uploads and counts; removed after a failure, it is not counted twice.
    backend.on('/api/upload', { name: 'again.jpg' });
    slot().querySelector<HTMLButtonElement>('.retry')!.click();
    await backend.settle(5);
    fixture.detectChanges();
    expect(page.images()[0]).toMatchObject({ name: 'again.jpg', failed: false });
    expect(page.count_image()).toBe(1);
    expect(slot().querySelector('.retry')).toBeNull();
    page.cancel_picture(page.images()[0]!);
    expect(page.count_image()).toBe(0);
  });

  it('shows how much of a picture went out while it uploads', async () => {
    await open({ type: 'Don', categorie: OBJETS, etats: ETATS, adresse_favorite: CASA });
    const progress: ((sent: number) => void)[] = [];
    let answer!: (value: { name: string }) => void;
    // The upload is replaced by a promise the test resolves itself, so the moment between start
    // and answer can be held still. The progress callbacks are kept to be called by hand.
    vi.spyOn(TestBed.inject(PostService), 'uploadImage').mockImplementation((_, told) => {
      if (told) progress.push(told);
      return new Promise((resolve) => (answer = resolve));
    });
    await page.take_picture(page.images()[0]!);
    await backend.settle(5);
    fixture.detectChanges();
    const bar = () => html().querySelector('.slot[data-slot="1"] [role="progressbar"]');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    expect(bar()?.getAttribute('aria-label')).toBe('Sending the picture');
    // Progress is told as a share from 0 to 1 and shown as a percentage, so 0.4 becomes 40.
    progress[0]!(0.4);
    fixture.detectChanges();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('40');
    answer({ name: 'p.jpg' });
    await backend.settle(5);
    fixture.detectChanges();
    expect(bar()).toBeNull();
    expect(page.images()[0]).toMatchObject({ name: 'p.jpg', progress: undefined });
  });

  it('sends a request without pictures and without file parts', async () => {
    await open({ type: 'Demande', categorie: OBJETS, adresse_post: CASA });
    expect(html().querySelector('.section-pictures')).toBeNull();
    expect(html().querySelector('.section-category')).toBeNull();
    await fill('Cherche', 'Une table');
    const done = page.submit();
    await backend.settle(10);
    await done;
    const sent = fields(creates()[0]!);
    expect(sent.map(([name]) => name)).not.toContain('images[]');
    // The rule for a request sets nothing, so condition and expiry go out as the empty texts the
    // form began with.
    expect(sent).toContainEqual(['etat', '']);
    expect(sent).toContainEqual(['expired_at', '']);
    expect(sent.some(([, value]) => value.startsWith('file:'))).toBe(false);
  });

  // A money donation has no condition section, yet its rule writes the first condition. With none
  // stored, submit() fetches the list, takes id 7 and stores the list for later. No picture is
  // needed, so the images field is absent.
  it('fetches the conditions when none are stored for a money donation', async () => {
    await open({ type: 'Don', categorie: ARGENT, adresse_favorite: CASA });
    await fill('Aide', 'Pour un loyer');
    const sent = page.submit();
    await backend.settle(10);
    await sent;
    await backend.settle(5);
    expect(backend.paths()).toContain('/api/get_etat');
    const body = fields(creates()[0]!);
    expect(body).toContainEqual(['etat', '7']);
    expect(body.map(([name]) => name)).not.toContain('images[]');
    expect(fakes.keyValue.data.get('etats')).toEqual(ETATS);
  });

  it('resets the sub-category when another category is chosen', async () => {
    await objectDonation();
    // The real choice reaches the page through the store, not through the dialog's result, so the
    // fake writes the category there as the dialog closes.
    modals.onClose = (modal) => {
      if (modal.component === ModalCategorie) fakes.keyValue.data.set('categorie', ARGENT);
    };
    await page.show_modal_categorie();
    await backend.settle(5);
    fixture.detectChanges();
    expect(modals.created.at(-1)?.componentProps).toMatchObject({ source: 'creer', type: 'Don' });
    // Id 0 marks the placeholder, which postForm() treats as no sub-category chosen.
    expect(page.sous_categorie().id).toBe(0);
    expect(page.categorie()).toEqual(ARGENT);
    expect(backend.paths()).toContain('/api/get_subcategory/4');
    expect(html().querySelector('.sub-category-value')?.textContent?.trim()).toBe(
      'choose a sub-category',
    );
    // The sub-category is step 6 for 'Objets' or 'Nourriture' and step 5 for other donations, so
    // the badge moves when the category becomes 'Argent'.
    expect(html().querySelector('.section-sub-category .badge')?.textContent?.trim()).toBe('5');
  });

  it('opens the sub-category choice with the current one, or asks for a category first', async () => {
    await objectDonation();
    modals.results.push(CHAIRS);
    await page.get_sub_categorie();
    expect(modals.created.at(-1)).toMatchObject({
      component: ModalSousCategorie,
      componentProps: { id: 1, sous_categorie: CHAIRS },
    });
    // A second page is needed, this time without a category; open() also makes new dialog and
    // toast records, so the checks below see this page alone.
    TestBed.resetTestingModule();
    await open({ type: 'Don' });
    await page.get_sub_categorie();
    expect(overlays.toasts).toEqual(['Please choose the category first']);
    expect(modals.created).toEqual([]);
  });

  it('hands the condition choice the stored conditions and takes the one chosen', async () => {
    await objectDonation();
    modals.results.push(ETATS[0]);
    await page.show_modal_etat();
    fixture.detectChanges();
    expect(modals.created.at(-1)?.componentProps).toEqual({ etats: ETATS });
    expect(page.formEtat()).toBe(7);
    expect(html().querySelector('.condition-value')?.textContent?.trim()).toBe('New');
  });

  it('takes the favourite address, then a position picked on the position screen', async () => {
    await open({ type: 'Demande', adresse_favorite: CASA });
    expect(page.my_position()).toEqual(CASA);
    expect(html().querySelector('.position-value')?.textContent?.trim()).toBe('Casablanca');
    const rabat = { adresse: 'Rabat', longitude: -6.84, latitude: 34.02 };
    // Leaving for the position screen and coming back is reduced to its two effects: the stored
    // address and the page's enter hook.
    fakes.keyValue.data.set('adresse_post', rabat);
    page.ionViewDidEnter();
    await backend.settle(3);
    expect(page.my_position()).toEqual(rabat);
  });

  it('shows "Your position" without a usable favourite and refuses to send', async () => {
    // The favourite lacks a longitude, so it is not taken and the position stays the placeholder
    // without coordinates.
    await open({ type: 'Demande', adresse_favorite: { adresse: 'Rabat', latitude: 34 } });
    expect(html().querySelector('.position-value')?.textContent?.trim()).toBe('Your position');
    expect(html().querySelector('.section-position .badge')?.textContent?.trim()).toBe('4');
    await page.submit();
    expect(overlays.toasts).toEqual(['Please complete the entire form']);
  });

  // 401 shows nothing, 403 shows the server's message and 500 a general one. The other statuses
  // get the connection text even if the answer carries a message, as the 404 row shows.
  it.each([
    [401, {}, []],
    [403, { message: 'Catégorie inconnue' }, ['Catégorie inconnue']],
    [500, {}, ['Please try again later']],
    [404, { message: 'ignored' }, ['You are not connected to the Internet']],
    [0, {}, ['You are not connected to the Internet']],
  ])('reports a failed sub-category request %s its own way', async (status, error, toasts) => {
    fakes = createPlatformFakes();
    await open({ type: 'Don' });
    backend.on('/api/get_subcategory/1', failure(status, error));
    void page.get_sub_categories(OBJETS);
    await backend.settle(5);
    expect(overlays.toasts).toEqual(toasts);
  });

  it('takes a picked day as DD/MM/YYYY, even one in the past, and ignores a picker closed without one', async () => {
    await open({ type: 'Don', categorie: category(2, 'Nourriture') });
    // The text is rearranged, not parsed as a date: 2020-02-01 becomes 01/02/2020, with no time
    // zone to shift the day. The two later values do not match and leave it standing.
    page.setDate('2020-02-01');
    expect([page.pickedDate(), page.expired_at()]).toEqual(['01/02/2020', '01/02/2020']);
    page.setDate(undefined);
    page.setDate('not a day');
    expect(page.expired_at()).toBe('01/02/2020');
  });

  it('opens the calendar when the date field takes the focus, save the focus the calendar gives back', async () => {
    await open({ type: 'Don', categorie: category(2, 'Nourriture') });
    const field = html().querySelector('.input-date')!;
    const calendar = html().querySelector<HTMLElement & { isOpen: boolean }>('ion-modal.calendar')!;
    // Sends one focus to the date field and tells whether the calendar is open afterwards.
    const focus = () => {
      field.dispatchEvent(new CustomEvent('ionFocus'));
      fixture.detectChanges();
      return calendar.isOpen;
    };
    expect(focus()).toBe(true);
    calendar.dispatchEvent(new CustomEvent('didDismiss'));
    expect(focus()).toBe(false);
    // This timer is queued after the page's own, so once it has fired the page accepts focus
    // again.
    await new Promise((resolve) => setTimeout(resolve));
    expect(focus()).toBe(true);
  });

  it('keeps the position picked for the next form when left without creating', async () => {
    await open({ type: 'Don', categorie: OBJETS, adresse_post: CASA });
    // Destroying the page removes the stored category alone; the picked position is cleared by a
    // successful creation.
    fixture.destroy();
    await backend.settle(2);
    expect(fakes.keyValue.data.has('categorie')).toBe(false);
    expect(fakes.keyValue.data.get('adresse_post')).toEqual(CASA);
    expect(fakes.keyValue.data.get('type')).toBe('Don');
  });
});

describe('upload failures', () => {
  // Client errors from 400 to 499 refuse the picture, save 408 and 429, where the same file may
  // pass later; 0 means no answer came.
  it.each([
    [0, false],
    [400, true],
    [413, true],
    [415, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a failed upload with status %i refuses the picture itself: %s', (status, refused) => {
    expect(refusesThePicture(status)).toBe(refused);
  });
});
