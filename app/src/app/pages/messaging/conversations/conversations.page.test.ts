/*
 * Runs the conversation list against a fake backend, fake platform ports and recorded overlays and
 * navigations, then reads the outcome from the rendered DOM. Each test assigns `convos` before
 * `open`, which builds the page and enters it once; `show` enters it again, and `render` only
 * settles requests and redraws. The backend's answer is a function over `convos`, so reassigning
 * that variable changes what the next load returns.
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
import { FakeBackend, failure } from '../../../../testing/fake-backend';
import type { Conversation } from '../../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { localDay } from '../message-time';
import { ConversationsPage } from './conversations.page';

const ME = 1;
/**
 * Must be the same device day the page compares with, so that entries dated with it show a bare
 * clock time rather than a date.
 */
const today = localDay(new Date());

/**
 * Thread n talks to participant 10 + n, so thread 2 has participant 12. The default sender is the
 * user, hence a test that wants an unread entry must give another `sender` as well as `seen: '0'`.
 * `extra` is spread last and wins over the defaults.
 */
function convo(thread: number, extra: Partial<Conversation> = {}): Conversation {
  return {
    thread,
    participant_id: 10 + thread,
    participant: `User ${thread}`,
    picture: null,
    type: 'Don',
    message: `last ${thread}`,
    message_type: 'text',
    sender: ME,
    receiver: 10 + thread,
    created_at: `${today} 08:15:00`,
    seen: '1',
    blocked: '0',
    ...extra,
  };
}

/**
 * Push values are all strings, unlike the numeric ids of a `Conversation`. `sent_time` is the
 * instant in milliseconds, here 5 January 2026 at 07:45 UTC, which the update test expects back as
 * "05/01/2026, 07:45".
 */
function chatPush(thread: string, sender: string, extra: Record<string, string> = {}) {
  return {
    page: 'chat',
    msg_type: 'text',
    thread,
    message: 'pushed',
    sent_time: String(Date.UTC(2026, 0, 5, 7, 45, 0)),
    sender,
    sender_fullname: 'Newcomer',
    picture_sender: 'https://pics.test/new.png',
    type: 'Don',
    ...extra,
  };
}

describe('conversations list', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let navigations: Navigation[];
  let fixture: ComponentFixture<ConversationsPage>;
  let convos: Conversation[];

  // The stored user has to be in place before the component is created, because `ngOnInit` reads
  // the id from it.
  async function open(language = 'en'): Promise<ConversationsPage> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', language);
    fakes.keyValue.data.set('data_user', { id: ME, fullname: 'Awa' });
    overlays = overlayRecord();
    TestBed.configureTestingModule({ providers: clientTestProviders(fakes, overlays) });
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend().reply('/api/convos', () => ({ convos }));
    fixture = TestBed.createComponent(ConversationsPage);
    // Runs `ngOnInit`. The Ionic entry hook is not part of Angular's own cycle, so `show` calls it
    // by hand.
    fixture.detectChanges();
    return show();
  }

  async function show(): Promise<ConversationsPage> {
    fixture.componentInstance.ionViewWillEnter();
    return render();
  }

  // Answers must be settled before change detection: the page fills its signals only once a
  // request has returned, and the DOM follows on the next pass.
  async function render(): Promise<ConversationsPage> {
    await backend.settle();
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Reads what a user would see, one object per entry in display order. `thread` comes from a data
  // attribute and is therefore text, and `unread` needs both the class and the dot, so losing
  // either one makes a test fail.
  const entries = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.convo')].map(
      (e) => ({
        thread: e.dataset['thread'],
        name: e.querySelector('.name')?.textContent?.trim(),
        time: e.querySelector('.time')?.textContent?.trim(),
        last: e.querySelector('.last')?.textContent?.trim(),
        unread: e.classList.contains('unread') && !!e.querySelector('.dot'),
        picture: e.querySelector('img')?.getAttribute('src'),
      }),
    );

  // `verify` throws when a request was left unanswered; the `finally` still resets the module, so
  // one failing test does not spoil the next.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('pulled down, fetches the list again under the refresher alone', async () => {
    convos = [convo(1)];
    const page = await open();
    // Counted after the first load, which had its own indicator; an unchanged count later proves
    // that the refresh opened none.
    const shown = overlays.loadings.length;
    convos = [convo(2), convo(1)];
    const refresher = { complete: vi.fn() };
    page.doRefresh({ target: refresher } as unknown as Event);
    await render();
    // One request from `open`, one from the pull.
    expect(backend.paths().filter((path) => path === '/api/convos')).toHaveLength(2);
    expect(overlays.loadings).toHaveLength(shown);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(entries().map((e) => e.thread)).toEqual(['2', '1']);
  });

  it('shows each conversation: picture, name, time, last message, unread mark', async () => {
    // The five entries cover the cases apart: 1 is plain, 2 and 5 are unseen messages from the
    // other side, with and without a picture, 3 is an old image, shown with its date and as
    // "Photo" instead of its address.
    convos = [
      convo(1),
      convo(2, { sender: 12, seen: '0', picture: 'https://pics.test/2.png' }),
      convo(3, {
        message_type: 'image',
        message: 'https://pics.test/x.jpg',
        created_at: '2020-02-01T21:05:00',
      }),
      // Not seen but the user's own message: not unread.
      convo(4, { seen: '0' }),
      convo(5, { sender: 15, seen: '0' }),
    ];
    await open();
    expect(entries()).toEqual([
      {
        thread: '1',
        name: 'User 1',
        time: '08:15',
        last: 'last 1',
        unread: false,
        picture: 'assets/icon/profil/logo.png',
      },
      {
        thread: '2',
        name: 'User 2',
        time: '08:15',
        last: 'last 2',
        unread: true,
        picture: 'https://pics.test/2.png',
      },
      {
        thread: '3',
        name: 'User 3',
        time: '01/02/2020, 21:05',
        last: 'Photo',
        unread: false,
        picture: 'assets/icon/profil/logo.png',
      },
      {
        thread: '4',
        name: 'User 4',
        time: '08:15',
        last: 'last 4',
        unread: false,
        picture: 'assets/icon/profil/logo.png',
      },
      {
        thread: '5',
        name: 'User 5',
        time: '08:15',
        last: 'last 5',
        unread: true,
        picture: 'assets/icon/profil/logo.png',
      },
    ]);
    expect(overlays.toasts).toEqual([]);
  });

  it('names a participant who gave no name a member', async () => {
    // An empty name and a blank one must both fall back to the generic label.
    convos = [convo(1, { participant: '' }), convo(2, { participant: ' ' })];
    await open();
    expect(entries().map((e) => e.name)).toEqual(['Zelvor member', 'Zelvor member']);
  });

  it('reloads each time it is shown, with the indicator only the first time', async () => {
    convos = [convo(1)];
    const page = await open();
    convos = [convo(1), convo(2)];
    await show();
    expect(backend.requestsTo('/api/convos')).toHaveLength(2);
    // Two loads but a single indicator record: `loads` was 0 for the first and 1 for the second.
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(entries()).toHaveLength(2);
    expect(page.loads).toBe(2);
    // One listener however often it is shown.
    expect(fakes.push.listening).toBe(1);
    // Destroying the fixture runs `ngOnDestroy`, which must give the listener back.
    fixture.destroy();
    expect(fakes.push.listening).toBe(0);
  });

  it('an empty list shows the same fixed toast each time, whatever the language', async () => {
    convos = [];
    // Arabic is chosen to show that the text is a constant and not looked up in a catalogue. Two
    // entries give two toasts.
    await open('ar');
    await show();
    expect(overlays.toasts).toEqual([
      'Aucune conversation à afficher',
      'Aucune conversation à afficher',
    ]);
  });

  it('a failed load keeps what was shown and reports', async () => {
    convos = [convo(1)];
    await open();
    // Replaces the answer set up in `open`, so only the second load fails. The entry from the
    // first load must survive, and the toast carries the message of the failed answer.
    backend.on('/api/convos', failure(403, { message: 'Nope' }));
    await show();
    expect(entries()).toHaveLength(1);
    expect(overlays.toasts).toEqual(['Nope']);
  });

  it('a tap marks the entry read and opens the chat with its parameters', async () => {
    convos = [convo(2, { sender: 12, seen: '0', type: 'Demande', blocked: '1' })];
    await open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.convo')!.click();
    await render();
    // The mark changes through the page's own list; no second load is involved.
    expect(entries()[0]?.unread).toBe(false);
    expect(navigations[0]).toEqual({
      url: '/chat',
      state: { data: { participant_id: 12, type: 'Demande', user_blocked: '1' } },
    });
  });

  it.each([
    ['android', ['99', '1', '2']],
    ['ios', ['1', '2']],
  ] as const)(
    'pushes update entries in place, and add a new one on top on %s only',
    async (platform, threads) => {
      // On Android thread 99, unknown so far, lands above 1 and 2; on iOS the same push leaves the
      // two entries as they were. Thread 2 keeps its position on both.
      convos = [convo(1), convo(2)];
      await open();
      // Can be set after `open` because the page asks for the platform at each push.
      fakes.platformInfo.platform = platform;
      fakes.push.receive(
        chatPush('2', '12', { msg_type: 'image', message: 'https://pics.test/p.jpg' }),
      );
      fakes.push.receive(chatPush('99', '50'));
      // Names thread 1 but is no chat push, so that entry must still read "last 1" afterwards.
      fakes.push.receive({ page: 'notation', msg_type: 'review', thread: '1', message: 'ignored' });
      await render();
      expect(entries().map((e) => e.thread)).toEqual(threads);
      const second = entries().find((e) => e.thread === '2');
      expect(second).toMatchObject({ last: 'Photo', unread: true, time: '05/01/2026, 07:45' });
      expect(entries().find((e) => e.thread === '1')?.last).toBe('last 1');
      if (platform === 'android') {
        expect(entries()[0]).toMatchObject({
          name: 'Newcomer',
          unread: true,
          picture: 'https://pics.test/new.png',
        });
      }
    },
  );

  it('hands every push to the tap routing, chat or not', async () => {
    convos = [];
    await open();
    // Leaves the list alone but still reaches `routes_notifications`, which leads to `/mesavis`.
    fakes.push.receive({ page: 'notation', msg_type: 'review' }, true);
    await render();
    expect(navigations.map((n) => n.url)).toEqual(['/mesavis']);
  });

  it('reloads after the push channel came back', async () => {
    convos = [convo(1)];
    await open();
    convos = [convo(1), convo(2)];
    // Fires the page's second push callback, which reloads the list without the page being entered
    // again.
    fakes.push.reconnect();
    await render();
    expect(entries()).toHaveLength(2);
  });
});
