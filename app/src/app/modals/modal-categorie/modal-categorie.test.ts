/*
 * Checks the category dialog in two parts: the pure routing rule of categoryNext, then the
 * component with fake storage, camera, action sheet, backend and navigation. Each component test
 * calls open, which rebuilds all the shared variables and waits until the list has been given,
 * read or fetched. Taps start asynchronous work that no caller awaits, so the tests wait for its
 * visible effect, such as a recorded navigation, before they assert.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  reached,
  recordNavigations,
} from '../../../testing/client';
import { FakeActionSheets, FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { FakeBackend, failure } from '../../../testing/fake-backend';
import type { Category, CategoryLabel } from '../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalCategorie, categoryNext } from './modal-categorie';

/**
 * The three labels differ in their ending, so an assertion can tell which language was drawn:
 * "Objets" gives "Objets fr" and "Objets ar", with the English text passed in.
 */
function category(id: number, label: CategoryLabel, en: string): Category {
  return { id, label, label_fr: `${label} fr`, label_en: en, label_ar: `${label} ar`, icon: '' };
}

const CATEGORIES = [
  category(1, 'Objets', 'Objects'),
  category(2, 'Nourriture', 'Food'),
  category(3, 'Savoir', 'Knowledge'),
  category(4, 'Argent', 'Money'),
];

describe('category choice: where a category leads', () => {
  // The columns are label, type, source and expected target. Together they show that "picture"
  // needs an object or food category, the type "Don" and a source other than "creer"; changing one
  // of the three leads to a form.
  it.each<[CategoryLabel, string | undefined, string | undefined, string]>([
    ['Objets', 'Don', undefined, 'picture'],
    ['Nourriture', 'Don', undefined, 'picture'],
    ['Savoir', 'Don', undefined, '/creer'],
    ['Argent', 'Don', undefined, '/creer'],
    ['Objets', 'Demande', undefined, '/creer'],
    ['Nourriture', 'Demande', undefined, '/creer'],
    // The own-publications screen stores the kind itself and passes none.
    ['Objets', undefined, undefined, '/creer'],
    ['Objets', 'Don', 'creer', '/creer'],
    // The search form passes no kind.
    ['Objets', undefined, 'filter', '/filtre'],
    ['Nourriture', undefined, 'filter', '/filtre'],
  ])('%s, type %s, source %s → %s', (label, type, source, next) => {
    expect(categoryNext({ label }, type, source)).toBe(next);
  });
});

describe('ModalCategorie', () => {
  let fakes: PlatformFakes;
  let modals: FakeModals;
  let sheets: FakeActionSheets;
  let overlays: OverlayRecord;
  let backend: FakeBackend;
  let navigated: Navigation[];
  // Gets one number per navigation, the count of indicators still open at that moment. [0]
  // therefore means a single navigation with nothing left on screen, which a check after the fact
  // could not prove.
  let loadingsOpenAtNavigation: number[];
  let fixture: ComponentFixture<ModalCategorie>;

  // inputs are what the opener would pass to the dialog, while options shape its surroundings: the
  // stored list, the language and the backend's answer.
  async function open(
    inputs: { categories?: Category[]; type?: string; source?: string } = {},
    options: { stored?: Category[]; language?: string; answer?: unknown } = {},
  ): Promise<ModalCategorie> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', options.language ?? 'en');
    // Without options.stored the key stays absent, which is what sends the dialog to the backend.
    if (options.stored) fakes.keyValue.data.set('categories', options.stored);
    modals = new FakeModals();
    sheets = new FakeActionSheets();
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider(), sheets.provider()],
    });
    loadingsOpenAtNavigation = [];
    // The callback reads overlays when a navigation happens, not now, so it sees the state the
    // indicators have at that time.
    navigated = recordNavigations(() =>
      loadingsOpenAtNavigation.push(overlays.loadings.filter((l) => !l.dismissed).length),
    );
    await useEnglish();
    // The "in" test looks at whether answer was passed, not at its value, so a test can also hand
    // over undefined as the answer.
    backend = new FakeBackend().on(
      '/api/get_categorys',
      'answer' in options ? options.answer : { categorys: CATEGORIES },
    );
    fixture = TestBed.createComponent(ModalCategorie);
    // Only the inputs named by the test are set; the others keep their default of undefined, which
    // the dialog treats as its own case.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    // The first detectChanges starts ngOnInit and with it the loading of the list. After settling,
    // a second one is needed to draw the list that has arrived in the meantime.
    await backend.settle(10);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function entries(): string[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.entry')].map(
      (e) => e.textContent?.trim() ?? '',
    );
  }

  function tap(label: CategoryLabel): void {
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>(`.entry[data-label="${label}"]`)!
      .click();
  }

  // An open request makes verify throw; the reset follows in any case, so the next test starts
  // with a fresh TestBed.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('shows the list it was given, in order, by the interface language, without asking', async () => {
    await open({ categories: CATEGORIES });
    expect(entries()).toEqual(['Objects', 'Food', 'Knowledge', 'Money']);
    // A given list needs neither a request nor an indicator, so both records must stay empty.
    expect(backend.sent).toEqual([]);
    expect(overlays.loadings).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.title')?.textContent).toContain(
      'What do you want to create ?',
    );
  });

  it('uses the stored list under the loading indicator', async () => {
    // Storing two of the four categories makes the source visible: a list taken from the backend
    // would show four entries.
    await open({}, { stored: CATEGORIES.slice(0, 2), language: 'ar' });
    expect(entries()).toEqual(['Objets ar', 'Nourriture ar']);
    expect(backend.sent).toEqual([]);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
  });

  it('fetches and stores the list when none is stored', async () => {
    await open({}, { language: 'fr' });
    expect(backend.paths()).toEqual(['/api/get_categorys']);
    // The stored copy is the list itself, not the answer object around it, because the dialog
    // reads it back as an array.
    expect(fakes.keyValue.data.get('categories')).toEqual(CATEGORIES);
    expect(entries()).toEqual(['Objets fr', 'Nourriture fr', 'Savoir fr', 'Argent fr']);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
  });

  // The columns are name, status, expected toasts and expected routes. A 401 leads to /index
  // without a toast, a 403 shows the server's own message, a 500 shows the general text, and both
  // a lost connection and a 404 stay silent.
  it.each<[string, number, string[], string[]]>([
    ['401', 401, [], ['/index']],
    ['403', 403, ['Refused'], []],
    ['500', 500, ['Please try again later'], []],
    ['no connection', 0, [], []],
    ['404', 404, [], []],
  ])(
    'a failed fetch (%s) reports its own way and shows nothing at all',
    async (_n, status, toasts, routes) => {
      await open({}, { answer: failure(status, { message: 'Refused' }) });
      const shown = fixture.nativeElement as HTMLElement;
      expect(overlays.toasts).toEqual(toasts);
      expect(navigated.map((n) => n.url)).toEqual(routes);
      // The recorded navigation names the requested address, /index; reached gives the one the
      // router ends on, /index/connexion.
      if (routes.length) expect((await reached()).url).toBe('/index/connexion');
      expect(shown.textContent?.trim()).toBe('');
      // Even the cancel button is missing, since nothing is drawn while the list is unknown.
      expect(shown.querySelector('.cancel')).toBeNull();
      expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    },
  );

  it('an object donation: closes, stores the category, takes a 300 × 300 picture, then the form', async () => {
    await open({ categories: CATEGORIES, type: 'Don' });
    tap('Objets');
    // A click returns before the dialog has stored the category and taken the picture; the
    // navigation is the last step, so its arrival means that the earlier ones are done.
    await vi.waitFor(() => expect(navigated).toHaveLength(1));
    expect(modals.dismissals).toEqual([{ data: undefined }]);
    expect(fakes.keyValue.data.get('categorie')).toEqual(CATEGORIES[0]);
    expect(sheets.opened).toHaveLength(1);
    expect(fakes.camera.cameraRequests[0]?.target).toEqual({ width: 300, height: 300 });
    expect(navigated[0]).toEqual({
      url: '/creer',
      state: {
        file: { name: 'IMG_0001.jpg', reference: 'file:///cache/IMG_0001.jpg' },
        displayed_img: 'display:file:///cache/IMG_0001.jpg',
      },
    });
    // The indicator shown since the pick is closed before the form opens.
    expect(overlays.loadings).toHaveLength(1);
    expect(loadingsOpenAtNavigation).toEqual([0]);
    // The form reads the file; the dialog does not.
    expect(fakes.fileAccess.reads).toBe(0);
  });

  it('a food donation from the gallery is named by the time', async () => {
    await open({ categories: CATEGORIES, type: 'Don' });
    sheets.choice = 'gallery';
    // The clock is fixed because the file name is built from it: 1766491200123 milliseconds become
    // "1766491200123.jpg".
    vi.spyOn(Date, 'now').mockReturnValue(1_766_491_200_123);
    tap('Nourriture');
    await vi.waitFor(() => expect(navigated).toHaveLength(1));
    expect(fakes.camera.galleryRequests[0]?.target).toEqual({ width: 300, height: 300 });
    expect((navigated[0]?.state as { file: { name: string } }).file.name).toBe('1766491200123.jpg');
  });

  it('a food donation whose sheet is dismissed: no form, the category stays stored', async () => {
    await open({ categories: CATEGORIES, type: 'Don' });
    // An undefined choice stands for a sheet closed without picking camera or gallery.
    sheets.choice = undefined;
    tap('Nourriture');
    await vi.waitFor(() => expect(sheets.opened).toHaveLength(1));
    // The sheet being open does not mean the flow has ended. Settling gives it time to go on, so
    // that the empty navigation list below is not just read too early.
    await backend.settle(5);
    expect(navigated).toEqual([]);
    expect(fakes.keyValue.data.get('categorie')).toEqual(CATEGORIES[1]);
    expect(fakes.camera.cameraRequests).toEqual([]);
  });

  it('a picked file that cannot be resolved closes the indicator and stays', async () => {
    await open({ categories: CATEGORIES, type: 'Don' });
    // This path makes the picture step fail after the pick, when the indicator is already up.
    fakes.camera.photo = 'file:///gone.jpg';
    tap('Objets');
    // Two waits are needed: the indicator has to appear first, and only then can its closing be
    // observed. Checking the navigation earlier would pass without proving anything.
    await vi.waitFor(() => expect(overlays.loadings).toHaveLength(1));
    await vi.waitFor(() => expect(overlays.loadings[0]?.dismissed).toBe(true));
    expect(navigated).toEqual([]);
  });

  it.each<[string, { type?: string; source?: string }, CategoryLabel, string]>([
    ['a request of objects', { type: 'Demande' }, 'Objets', '/creer'],
    ['a donation of knowledge', { type: 'Don' }, 'Savoir', '/creer'],
    ['a donation of money', { type: 'Don' }, 'Argent', '/creer'],
    ['objects with the kind stored by the caller', {}, 'Objets', '/creer'],
    ['an object donation from the form', { type: 'Don', source: 'creer' }, 'Objets', '/creer'],
    ['the search form', { source: 'filter' }, 'Nourriture', '/filtre'],
  ])('%s goes straight to %s without a picture', async (_n, inputs, label, url) => {
    await open({ categories: CATEGORIES, ...inputs });
    tap(label);
    await vi.waitFor(() => expect(navigated).toHaveLength(1));
    // state is undefined, unlike in the picture flow, so the form gets no file to show.
    expect(navigated[0]).toEqual({ url, state: undefined });
    expect(sheets.opened).toEqual([]);
    expect(fakes.keyValue.data.get('categorie')).toEqual(CATEGORIES.find((c) => c.label === label));
  });

  it('"Cancel" closes without storing anything', async () => {
    await open({ categories: CATEGORIES, type: 'Don' });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.cancel')!.click();
    await vi.waitFor(() => expect(modals.dismissals).toHaveLength(1));
    // Storing happens only when a category is tapped, so a cancelled dialog must leave no
    // "categorie" key behind.
    expect(fakes.keyValue.data.has('categorie')).toBe(false);
    expect(navigated).toEqual([]);
  });
});
