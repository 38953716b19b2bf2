/*
 * Drives the screen of the user's own lists in its three modes, 'p', 'f' and 'a', using a fake
 * backend, fake dialogs and recorded navigations. The open helper passes the mode and an optional
 * ready-made list as navigation state, builds the page and settles the requests. Tests then read
 * the rendered text and cards, or call the page's handlers and render again. All three list
 * addresses get the same answer at first, so the recorded path is what tells which list a mode
 * asked for.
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
import type { Category, Post, PostListsAnswer } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { MespostsPage } from './mesposts.page';

const post = (id: number, type: Post['type'] = 'Don'): Post => ({
  id,
  type,
  title: `P${id}`,
  thumb: null,
  subcategory_icon: 'sub.png',
  distance: 3,
  days: 0,
  reserved_at: '2026-01-01T00:00:00.000Z',
  latitude: 33.5,
  longitude: -7.6,
});

const OBJETS: Category = {
  id: 1,
  label: 'Objets',
  label_fr: 'Objets',
  label_en: 'Objects',
  label_ar: 'أغراض',
  icon: '',
};
const LISTS: PostListsAnswer = { Dons: [post(1), post(2), post(3)], Demandes: [] };
const PATHS = { p: '/api/my_posts', f: '/api/my_favorite', a: '/api/my_archives' } as const;

describe('my publications, favourites and archives', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let backend: FakeBackend;
  let navigations: Navigation[];
  let fixture: ComponentFixture<MespostsPage>;
  let page: MespostsPage;

  // The router spy has to be in place before the component is created, because the page reads its
  // navigation parameters while it is being constructed. ionViewWillEnter is called by hand, as no
  // Ionic navigation runs here, and the first detectChanges then triggers ngOnInit, which decides
  // whether to load.
  async function open(params: Record<string, unknown>, answer: Answer = LISTS): Promise<void> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    fakes.keyValue.data.set('categories', [OBJETS]);
    overlays = overlayRecord();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend();
    for (const path of Object.values(PATHS)) backend.on(path, answer);
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: params },
    } as never);
    fixture = TestBed.createComponent(MespostsPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    fixture.detectChanges();
    await backend.settle(10);
    fixture.detectChanges();
  }

  const html = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => html().querySelector(selector)?.textContent?.trim();

  // Stands in for the segment control's change event, then renders so that the assertions see the
  // other list.
  function segment(value: 'dons' | 'demandes'): void {
    page.segmentChanged(value);
    fixture.detectChanges();
  }

  // verify throws if a request is still open; the finally block resets the module either way, so
  // the following test starts fresh.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('shows a handed list without a request, with both counts', async () => {
    await open({ page: 'f', data: LISTS });
    expect(backend.sent).toEqual([]);
    expect(text('[role="heading"]')).toBe('My favourites');
    expect(text('.segment-dons')).toBe('Donations (3)');
    expect(text('.segment-demandes')).toBe('Requests (0)');
    // Only the segment in view is rendered: the three cards are the donations, as the page starts
    // on 'dons'.
    expect(html().querySelectorAll('.card')).toHaveLength(3);
    // Days of 0 show as 1; no "Reserved" badge here.
    expect(text('.card .days')).toBe('1 days');
    expect(html().querySelector('.reserved')).toBeNull();
  });

  it.each([
    ['p', 'My Donations and Requests', 1],
    ['f', 'My favourites', 0],
    ['a', 'My archives', 0],
  ] as const)('mode %s loads its own list (%s), with %i indicator', async (mode, title, shown) => {
    await open({ page: mode });
    expect(backend.paths()).toEqual([PATHS[mode]]);
    expect(text('[role="heading"]')).toBe(title);
    // shown is the expected number of indicators: 1 for 'p' and 0 for the other two modes, which
    // load silently.
    expect(overlays.loadings).toHaveLength(shown);
    expect(overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(html().querySelectorAll('.card')).toHaveLength(3);
  });

  it('pull-to-refresh reloads mode "p" without the indicator and releases the refresher', async () => {
    await open({ page: 'p', data: LISTS });
    let released = false;
    // Replaces the answer given in open. The handed list kept the page from sending anything
    // earlier, so the refresh is the first request and receives this one.
    backend.on(PATHS.p, { Dons: [post(4)], Demandes: [post(5, 'Demande')] });
    page.doRefresh({ target: { complete: () => (released = true) } } as unknown as Event);
    await backend.settle(10);
    fixture.detectChanges();
    expect(released).toBe(true);
    // Empty for two reasons: the handed list needed no load, and a refresh shows the pull-down
    // control instead of the indicator.
    expect(overlays.loadings).toEqual([]);
    expect(text('.segment-demandes')).toBe('Requests (1)');
  });

  it('keeps the lists on a failed refresh and reports it', async () => {
    // The failing answer goes unnoticed while opening, because the list was handed over; only the
    // refresh meets it.
    await open({ page: 'a', data: LISTS }, failure(500, {}));
    page.doRefresh({ target: { complete: () => undefined } } as unknown as Event);
    await backend.settle(10);
    fixture.detectChanges();
    expect(overlays.toasts).toEqual(['Please try again later']);
    expect(html().querySelectorAll('.card')).toHaveLength(3);
  });

  it.each([
    ['p', 'dons', '.invite-donation', "You didn't donate."],
    ['p', 'demandes', '.invite-request', 'You have not requested objects.'],
    ['f', 'dons', '.not-found', 'You have no posts.'],
    ['a', 'demandes', '.not-found', 'You have no posts.'],
  ] as const)('mode %s, segment %s, empty: %s', async (mode, shown, selector, line) => {
    await open({ page: mode, data: { Dons: [], Demandes: [] } });
    segment(shown);
    expect(html().querySelector(selector)?.textContent).toContain(line);
    // An invitation to publish makes sense only for the user's own lists, so exactly one appears
    // in 'p' and none in favourites or archives.
    expect(html().querySelectorAll('.invite').length).toBe(mode === 'p' ? 1 : 0);
  });

  it('mode "p" invites to donate while its requests show a list', async () => {
    await open({ page: 'p', data: { Dons: [], Demandes: [post(6, 'Demande')] } });
    // The two segments are judged separately: the empty donations invite, although the requests
    // hold one entry.
    expect(html().querySelector('.invite-donation')).not.toBeNull();
    segment('demandes');
    expect(html().querySelectorAll('.card')).toHaveLength(1);
    (html().querySelector('.card') as HTMLElement).click();
    expect(navigations).toEqual([{ url: '/detailpost', state: { post_id: 6 } }]);
    // Gives an answer to a request for this publication that opening it may send, so that verify
    // finds nothing open after the test.
    backend.on('/api/get_post/6', {});
    await backend.settle(5);
  });

  it.each([
    ['.btn-donation', 'dons', 'Don'],
    ['.btn-request', 'demandes', 'Demande'],
  ] as const)('%s stores the kind, then opens the category dialog', async (button, shown, kind) => {
    await open({ page: 'p', data: { Dons: [], Demandes: [] } });
    segment(shown);
    let storedWhenOpened: unknown;
    // The kind as it stood when the dialog was created.
    const opened = new Promise<void>((resolve) => {
      // Polls from before the click and copies the stored kind as soon as a dialog appears.
      // Reading it only at the end would not show whether it was written before or after the
      // dialog was created.
      const watch = setInterval(() => {
        if (modals.created.length > 0) {
          storedWhenOpened = fakes.keyValue.data.get('type');
          clearInterval(watch);
          resolve();
        }
      }, 0);
    });
    (html().querySelector(button) as HTMLElement).click();
    await opened;
    expect(storedWhenOpened).toBe(kind);
    expect(modals.created[0]).toMatchObject({
      component: ModalCategorie,
      componentProps: { categories: [OBJETS] },
    });
    // toMatchObject tolerates extra properties, so the keys are compared separately to prove that
    // the dialog receives the categories and nothing else.
    expect(Object.keys(modals.created[0]!.componentProps ?? {})).toEqual(['categories']);
    // Presenting follows creation asynchronously, so the flag may not be set yet when the poll
    // ends.
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true));
  });
});
