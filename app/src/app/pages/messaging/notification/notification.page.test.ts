/*
 * Opens the notification page through the real router, since its list may arrive as navigation
 * state, and checks both ways of filling it: handed over by the previous screen or fetched. `open`
 * sets up the fakes, navigates and returns the rendered root; the tests then compare requests,
 * overlays and entries.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../../testing/client';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import type { AppNotification } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { localDay } from '../message-time';
import { NotificationPage } from './notification.page';

const today = localDay(new Date());
/**
 * One entry from today with an icon and one from an earlier day without, so that both date forms
 * and the missing icon show up in a single list.
 */
const LIST: AppNotification[] = [
  {
    message: 'Sara rated you',
    subcategory: '5 stars',
    icon: 'https://pics.test/star.png',
    created_at: `${today} 14:05:00`,
  },
  {
    message: 'Your donation was accepted',
    subcategory: 'Meubles',
    icon: null,
    created_at: '2025-11-02 09:30:00',
  },
];

describe('notifications screen', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let harness: RouterTestingHarness;

  // An undefined `state` means navigating without any parameters. Passing undefined for `answer`
  // keeps its default, which the last test uses to reach `user`.
  async function open(
    state: Record<string, unknown> | undefined,
    answer: Answer = { notifications: LIST },
    language = 'en',
    user: Record<string, unknown> = { id: 1, fullname: 'Awa', picture: 'https://pics.test/me.png' },
  ): Promise<HTMLElement> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', language);
    fakes.keyValue.data.set('data_user', user);
    overlays = overlayRecord();
    TestBed.configureTestingModule({ providers: clientTestProviders(fakes, overlays) });
    await useEnglish();
    backend = new FakeBackend().on('/api/notifications', answer);
    harness = await RouterTestingHarness.create();
    // Not awaited: settling the backend just below lets the navigation and any request of the page
    // finish together.
    void TestBed.inject(Router).navigateByUrl('/notification', state ? { state } : {});
    await backend.settle();
    harness.detectChanges();
    // Catches a navigation that ended on another page before the tests read its DOM.
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(NotificationPage);
    return harness.routeNativeElement!;
  }

  // `icon` is null when the element is absent, as for an entry without one.
  const entries = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.entry')].map((e) => ({
      picture: e.querySelector('.picture')?.getAttribute('src'),
      message: e.querySelector('.message')?.textContent,
      subcategory: e.querySelector('.subcategory')?.textContent,
      when: e.querySelector('.when')?.textContent,
      icon: e.querySelector('.icon')?.getAttribute('src') ?? null,
    }));

  afterEach(() => {
    try {
      // Fails a test that left a request unanswered, and with it any fetch the test did not
      // expect.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('pulled down, fetches the list again under the refresher alone, then releases it', async () => {
    // Only the second entry is handed over, so seeing both afterwards proves that the refresh
    // replaced the list.
    const root = await open({ data: [LIST[1]] });
    const page = harness.routeDebugElement!.componentInstance as NotificationPage;
    const refresher = { complete: vi.fn() };
    page.doRefresh({ target: refresher } as unknown as Event);
    await backend.settle();
    harness.detectChanges();
    // A single request in all: the pull made it, the opening made none.
    expect(backend.paths()).toEqual(['/api/notifications']);
    expect(overlays.loadings).toEqual([]);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(entries(root).map((e) => e.message)).toEqual(LIST.map((n) => n.message));
    expect(root.querySelector('ion-refresher')).not.toBeNull();
  });

  it('releases the refresher of a failed refresh too, and reports the failure', async () => {
    // The handed list spares the opening a request, so the refresh is the first to meet the 500.
    await open({ data: LIST }, failure(500));
    const page = harness.routeDebugElement!.componentInstance as NotificationPage;
    const refresher = { complete: vi.fn() };
    page.doRefresh({ target: refresher } as unknown as Event);
    await backend.settle();
    expect(refresher.complete).toHaveBeenCalledOnce();
    // This failure brings no message of its own, hence the general text.
    expect(overlays.toasts).toEqual(['Please try again later']);
  });

  it('shows the list it was handed, without a request', async () => {
    const root = await open({ data: LIST });
    expect(backend.paths()).toEqual([]);
    expect(entries(root)).toEqual([
      {
        picture: 'https://pics.test/me.png',
        message: 'Sara rated you',
        subcategory: '5 stars',
        when: 'Today, 14h05',
        icon: 'https://pics.test/star.png',
      },
      {
        picture: 'https://pics.test/me.png',
        message: 'Your donation was accepted',
        subcategory: 'Meubles',
        when: '02/11/2025, 09h30',
        icon: null,
      },
    ]);
    expect(root.querySelector('h1')?.textContent).toBe('Notifications');
  });

  it('an empty list handed over shows the catalogue toast, without a request', async () => {
    // Takes the translated catalogue text, unlike an empty list that was fetched, which has a
    // fixed French one.
    await open({ data: [] });
    expect(backend.paths()).toEqual([]);
    expect(overlays.toasts).toEqual(['No notifications to display']);
  });

  it.each([
    ['no parameters', undefined],
    ['no list yet', { data: undefined }],
  ])('with %s it fetches under the indicator', async (_case, state) => {
    // Both cases count as nothing handed over, because the page accepts only an array.
    const root = await open(state);
    expect(backend.paths()).toEqual(['/api/notifications']);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(entries(root)).toHaveLength(2);
    expect(overlays.toasts).toEqual([]);
  });

  it.each(['fr', 'en', 'ar'])(
    'an empty fetched list shows the fixed toast in %s as in every language',
    async (language) => {
      await open(undefined, { notifications: [] }, language);
      // The same French words for all three languages.
      expect(overlays.toasts).toEqual(['Aucune notification']);
      expect(overlays.toastKinds).toEqual(['succes']);
    },
  );

  it('a failed fetch is reported and leaves the list empty', async () => {
    const root = await open(undefined, failure(403, { message: 'Denied' }));
    // The message of the failed answer is what the user reads, and no toast about an empty list
    // follows.
    expect(overlays.toasts).toEqual(['Denied']);
    expect(entries(root)).toEqual([]);
  });

  it('shows the default picture when the user has none', async () => {
    // The null picture must leave the page's starting picture in place.
    const root = await open({ data: LIST.slice(0, 1) }, undefined, 'en', { id: 1, picture: null });
    expect(entries(root)[0]?.picture).toBe('assets/icon/profil/logo.png');
  });
});
