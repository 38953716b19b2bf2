/*
 * Drives the reviews page through its real template against a fake backend, fake storage and fake
 * dialogs. Each test calls `open`, which prepares the storage and the navigation state, creates
 * the page and lets its first requests finish; the test then reads the DOM and the recorded
 * requests, overlays and modals. The records are rebuilt on every `open`, so nothing carries over
 * between tests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../../testing/client';
import { FakeModals } from '../../../../testing/dialogs';
import { useEnglish } from '../../../../testing/english';
import { FakeBackend } from '../../../../testing/fake-backend';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { FILLED_STAR } from '../../../shared/star-row/star-row';
import { MesavisPage } from './mesavis.page';

/**
 * `note` may be a number or a string, so that the page's conversion of '2' to two stars is covered
 * as well.
 */
const review = (fullname: string, note: number | string) => ({ fullname, note, picture: null });
const CATEGORIES = [{ id: 1, label: 'Objets' }];

describe('my reviews', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let fixture: ComponentFixture<MesavisPage>;

  // `state` is what the previous screen hands over, undefined standing for a navigation without
  // any; `stored` tells whether the categories are already on the device, which decides if the
  // page requests them.
  async function open(state: Record<string, unknown> | undefined, stored = true) {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    if (stored) fakes.keyValue.data.set('categories', CATEGORIES);
    overlays = overlayRecord();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    // Must be in place before the component is created, since the page reads its parameters in the
    // constructor.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(
      (state ? { extras: { state } } : null) as never,
    );
    await useEnglish();
    backend = new FakeBackend()
      .on('/api/get_avis', { avis: [review('Karim', 4)] })
      .on('/api/get_categorys', { categorys: CATEGORIES });
    fixture = TestBed.createComponent(MesavisPage);
    fixture.detectChanges();
    // Lets the requests begun by the constructor be answered; the second `detectChanges` then
    // draws what they brought.
    await backend.settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  afterEach(() => {
    try {
      // Throws if a request was left unanswered; the `finally` still resets the test bed, so one
      // failing test doesn't spoil the next.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('pulled down, fetches the reviews again under the refresher alone', async () => {
    // An empty list counts as handed over, so the constructor fetches no reviews and the single
    // '/api/get_avis' expected below comes from the pull.
    const root = await open({ data: [] });
    const refresher = { complete: vi.fn() };
    fixture.componentInstance.doRefresh({ target: refresher } as unknown as Event);
    await backend.settle();
    fixture.detectChanges();
    expect(backend.paths()).toEqual(['/api/get_avis']);
    expect(overlays.loadings).toEqual([]);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect([...root.querySelectorAll('.fullname')].map((n) => n.textContent)).toEqual(['Karim']);
  });

  it('shows handed reviews two by two, with their stars and note, and asks for nothing', async () => {
    const root = await open({ data: [review('A', 5), review('B', '2'), review('C', 1)] });
    expect(backend.sent).toEqual([]);
    const rows = [...root.querySelectorAll('.row')].map((row) =>
      [...row.querySelectorAll('.fullname')].map((n) => n.textContent),
    );
    // Three reviews give one full row and a last row holding one.
    expect(rows).toEqual([['A', 'B'], ['C']]);
    // A star counts as filled by the end of its image address, as the DOM resolves `src` to an
    // absolute one.
    const cards = [...root.querySelectorAll('.card')].map((card) => [
      [...card.querySelectorAll<HTMLImageElement>('.star')].filter((s) =>
        s.src.endsWith(FILLED_STAR),
      ).length,
      card.querySelector('.note')?.textContent,
    ]);
    expect(cards).toEqual([
      [5, '(5/5)'],
      [2, '(2/5)'],
      [1, '(1/5)'],
    ]);
  });

  // Both cases leave `data` undefined, one with no state at all and one with an unrelated key, and
  // both must end in the page's own request.
  it.each([
    ['no parameters', undefined],
    ['parameters without data', { other: 1 }],
  ])('fetches the reviews under the indicator with %s', async (_case, state) => {
    const root = await open(state);
    expect(backend.paths()).toEqual(['/api/get_avis']);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(root.querySelectorAll('.card')).toHaveLength(1);
  });

  it('offers to donate on an empty list: stores the kind and opens the category choice', async () => {
    // With no categories stored, the page has to request them and write them to the store, where
    // the next visit finds them.
    const root = await open({ data: [] }, false);
    expect(backend.paths()).toEqual(['/api/get_categorys']);
    expect(fakes.keyValue.data.get('categories')).toEqual(CATEGORIES);
    expect(root.querySelector('.sub-title')?.textContent).toBe("You didn't get any reviews");
    await fixture.componentInstance.donate();
    expect(fakes.keyValue.data.get('type')).toBe('Don');
    expect(modals.created.map((m) => [m.component, m.componentProps, m.presented])).toEqual([
      [ModalCategorie, { categories: CATEGORIES }, true],
    ]);
  });
});
