/*
 * Drives the owner's profile page against a fake backend with recorded navigations and modals, and
 * checks the date helper on its own. `open` stores the signed-in user, puts the parameters into
 * the navigation state, creates the page and lets its requests finish. The owner in the sample
 * detail has id 9 and the default user id 7, so the review button shows unless a test signs in as
 * 9.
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
import { FakeBackend } from '../../../../testing/fake-backend';
import { createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalChooseNote } from '../../../modals/modal-choose-note/modal-choose-note';
import { FILLED_STAR } from '../../../shared/star-row/star-row';
import { OwnerpostPage, memberSince } from './ownerpost.page';

const post = (id: number, type: string, days = 0) => ({
  id,
  type,
  title: `Post ${id}`,
  thumb: 'https://cdn.test/thumb.jpg',
  subcategory_icon: 'https://cdn.test/icon.png',
  distance: 1.5,
  days,
});
/**
 * One publication of each kind with different ids, so a test can tell which list is on screen. The
 * note of 4.5 lies between two whole stars to exercise the rounding.
 */
const DETAIL = {
  user: { id: 9, picture: null, note: 4.5, created: '2020-03-05 14:30:00' },
  totalDons: 1,
  totalDemandes: 1,
  Dons: [post(1, 'Don')],
  Demandes: [post(2, 'Demande', 3)],
};

describe('publication owner profile', () => {
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let navigations: Navigation[];
  let fixture: ComponentFixture<OwnerpostPage>;

  // `data` is the parameter object handed to the page; undefined leaves the state empty, as when
  // the page is opened without parameters.
  async function open(data: unknown, me = 7): Promise<HTMLElement> {
    const fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    fakes.keyValue.data.set('data_user', { id: me });
    overlays = overlayRecord();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    // Set up before the component is created, because the constructor reads the parameters.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: data === undefined ? {} : { data } },
    } as never);
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend().on('/api/profile_details', DETAIL);
    fixture = TestBed.createComponent(OwnerpostPage);
    fixture.detectChanges();
    await backend.settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  afterEach(() => {
    try {
      // Fails the test if a request stayed unanswered; the reset in `finally` runs either way.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('fetches the detail once when none is handed over and shows the owner', async () => {
    const root = await open({ user_id: 9 });
    expect(backend.requestsTo('/api/profile_details').map((r) => r.body)).toEqual([{ user_id: 9 }]);
    expect(root.querySelector('.member')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Member since 05/03/2020',
    );
    const filled = [...root.querySelectorAll<HTMLImageElement>('app-star-row .star')].filter((s) =>
      s.src.endsWith(FILLED_STAR),
    );
    // The note 4.5 is rounded up to 5 for the stars and for the text beside them.
    expect(filled).toHaveLength(5);
    expect(root.querySelector('app-star-row .note')?.textContent).toBe('(5/5)');
    // One card, not two: the page starts on the donations, and the request stays hidden until the
    // segment changes.
    expect(root.querySelectorAll('app-post-grid .card')).toHaveLength(1);
    // This post was built with `days` 0, and the grid is expected to show it as 1.
    expect(root.querySelector('app-post-grid .days')?.textContent).toContain('1 Days');
  });

  it('uses a handed detail without a request, and opens the review dialog for the owner', async () => {
    // With `detail_profil` present the constructor shows it directly, so the list of sent requests
    // must stay empty.
    const root = await open({ user_id: 9, detail_profil: DETAIL });
    expect(backend.sent).toEqual([]);
    // Clicked through the DOM, which also proves that the button is drawn and wired to `review`.
    (root.querySelector('.btn-review') as HTMLElement).click();
    await backend.settle();
    expect(modals.created.map((m) => [m.component, m.componentProps, m.presented])).toEqual([
      [ModalChooseNote, { user_id: 9 }, true],
    ]);
  });

  it('shows no review button on the user himself', async () => {
    // The signed-in id equals the owner's id, 9, which turns `canReview` off.
    const root = await open({ user_id: 9, detail_profil: DETAIL }, 9);
    expect(root.querySelector('.btn-review')).toBeNull();
  });

  it('switches to the requests, whose cards show the sub-category icon, and opens one', async () => {
    const root = await open({ user_id: 9, detail_profil: DETAIL });
    // Called directly with the segment's value, in place of an event from the Ionic control.
    fixture.componentInstance.segmentChanged('demandes');
    fixture.detectChanges();
    expect(fixture.componentInstance.posts()).toEqual(DETAIL.Demandes);
    expect(root.querySelector('app-post-grid img')?.getAttribute('src')).toBe(
      'https://cdn.test/icon.png',
    );
    fixture.componentInstance.showPost(DETAIL.Demandes[0] as never);
    await backend.settle();
    // The target receives the post's own id, 2, and not the owner's 9.
    expect(navigations).toEqual([{ url: '/detailpost', state: { post_id: 2 } }]);
  });

  it('loads nothing without parameters', async () => {
    // Without parameters there is no owner to ask for, so neither a request nor the owner block
    // may appear.
    const root = await open(undefined);
    expect(backend.sent).toEqual([]);
    expect(root.querySelector('.owner')).toBeNull();
  });
});

describe('member since', () => {
  // The expected days depend on the time zone the tests run in: 23:30 at -02:00 is 01:30 UTC on
  // the 25th, and 00:29:17Z would still be the 23rd in a zone an hour behind UTC.
  it.each([
    ['2020-03-05 14:30:00', '05/03/2020'],
    ['2026-12-24 00:29:17Z', '24/12/2026'],
    // An instant late on the 24th two hours west of Greenwich is the 25th here.
    ['2026-12-24 23:30:00-02:00', '25/12/2026'],
    [undefined, ''],
  ])('writes %j as %j', (created, shown) => {
    expect(memberSince(created)).toBe(shown);
  });
});
