/*
 * Checks that the results screen starts from the posts in the navigation state and fetches further
 * pages by offset with the form it received. `open` fakes the router's current navigation and then
 * creates the page, and `reachEnd` plays the load-more event and reports whether it was released.
 * The first page never comes from the fake backend, so each recorded search is a further page.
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
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import type { SearchValues } from '../../../api/post.service';
import type { Post } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { FiltreresultatPage } from './filtreresultat.page';

const post = (id: number): Post => ({
  id,
  type: 'Don',
  title: `P${id}`,
  thumb: null,
  subcategory_icon: 'sub.png',
  distance: 3,
  days: 2,
  reserved_at: null,
  latitude: 33.5,
  longitude: -7.6,
});

/**
 * Mixes empty texts with numbers, so comparing whole request bodies with it shows that the page
 * passes the form on unchanged.
 */
const FORM: SearchValues = {
  keyword: 'chaise',
  type: 'Don',
  etat: '',
  distance: 50,
  date: '',
  latitude: 33.58,
  longitude: -7.61,
  category: '',
  subcategory: '',
};

describe('search results', () => {
  let fakes: PlatformFakes;
  let overlays: OverlayRecord;
  let backend: FakeBackend;
  let navigations: Navigation[];
  let fixture: ComponentFixture<FiltreresultatPage>;
  let page: FiltreresultatPage;

  // `posts` is the first page handed over, and `later` is what the backend answers to the searches
  // that follow.
  async function open(posts: Post[], later: Answer = { Posts: [] }): Promise<void> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    overlays = overlayRecord();
    TestBed.configureTestingModule({ providers: clientTestProviders(fakes, overlays) });
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend().on('/api/posts_search', later).on('/api/get_post/1', {});
    // Must come before the component is created, because the page reads the navigation state while
    // its fields are initialised.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: { posts, form: FORM } },
    } as never);
    fixture = TestBed.createComponent(FiltreresultatPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    fixture.detectChanges();
    await backend.settle(5);
  }

  const html = () => fixture.nativeElement as HTMLElement;
  const trigger = () => html().querySelector('ion-infinite-scroll');

  /** The load-more trigger firing, and whether it was released. */
  async function reachEnd(): Promise<boolean> {
    let released = false;
    // The event carries only `complete`; calling it is how the page releases the trigger, and the
    // flag records that.
    const event = { target: { complete: () => (released = true) } } as unknown as Event;
    // Awaited only after `settle`, as loading cannot finish until the fake backend has answered.
    const done = page.loadData(event);
    await backend.settle(5);
    await done;
    fixture.detectChanges();
    return released;
  }

  afterEach(() => {
    try {
      // Fails the test when a request was left open; the module is reset either way.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('shows "No posts found" and no trigger for an empty first page', async () => {
    await open([]);
    expect(html().querySelector('.empty')?.textContent?.trim()).toBe('No posts found');
    // With an empty first page there is nothing to extend, so no further page can be asked for.
    expect(trigger()).toBeNull();
    expect(html().querySelector('h1, [role="heading"]')?.textContent?.trim()).toBe('Search');
  });

  it('shows the cards with the units and opens a card', async () => {
    await open([post(1), post(2), post(3)]);
    const cards = html().querySelectorAll<HTMLElement>('.card');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.querySelector('.distance')?.textContent?.trim()).toBe('3 Km');
    expect(cards[0]!.querySelector('.days')?.textContent?.trim()).toBe('2 days');
    expect(trigger()).not.toBeNull();
    cards[0]!.click();
    expect(navigations).toEqual([{ url: '/detailpost', state: { post_id: 1 } }]);
    await backend.settle(5);
  });

  it('asks for offset 100, then 200, with the form received, even after an empty page', async () => {
    await open([post(1)]);
    // Offset 100 answers nothing and offset 200 brings post 9, which shows that an empty page does
    // not stop the paging.
    backend.reply('/api/posts_search', (request) =>
      request.p === '100' ? { Posts: [] } : { Posts: [post(9)] },
    );
    expect(await reachEnd()).toBe(true);
    expect(await reachEnd()).toBe(true);
    const sent = backend.requestsTo('/api/posts_search');
    expect(sent.map((r) => [r.p, r.body])).toEqual([
      ['100', FORM],
      ['200', FORM],
    ]);
    // Post 1 from the first page, nothing from offset 100, then post 9 from offset 200.
    expect(page.posts().map((p) => p.id)).toEqual([1, 9]);
  });

  it('a failed further page shows the toast and leaves the list', async () => {
    await open([post(1)], failure(500, {}));
    // The trigger is released after a failure too; otherwise its indicator would keep turning and
    // it could not fire again.
    expect(await reachEnd()).toBe(true);
    expect(overlays.toasts).toEqual(['Please try again later']);
    expect(page.posts().map((p) => p.id)).toEqual([1]);
  });
});
