/*
 * Exercises the header against fake push, HTTP and overlay layers: the unread badge, its recounts
 * and the navigation buttons. Each case calls `open` first, which fills the shared variables that
 * the assertions read. Pushes go in through `fakes.push` and answers through `backend`; results
 * come back as the drawn badge, the requested paths, the recorded navigations and the toasts.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type Navigation,
  clientTestProviders,
  overlayRecord,
  reached,
  recordNavigations,
} from '../../../testing/client';
import { FakeBackend, failure } from '../../../testing/fake-backend';
import { type PlatformFakes, createPlatformFakes } from '../../core/platform/platform.fakes';
import { ChatService } from '../../api/chat.service';
import { AppHeader } from './app-header';

describe('app-header', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let fixture: ComponentFixture<AppHeader>;
  let navigated: Navigation[];
  let toasts: string[];

  // `unread` is the answer to the header's first count request; passing a `failure(...)` makes
  // that request fail instead. The fakes and records are rebuilt on each call, so no count, path
  // or toast carries over between cases.
  async function open(unread: unknown = { notseen_msgs: 0 }): Promise<void> {
    fakes = createPlatformFakes();
    fakes.keyValue.data.set('token', 'session');
    const overlays = overlayRecord();
    toasts = overlays.toasts;
    TestBed.configureTestingModule({ providers: clientTestProviders(fakes, overlays) });
    navigated = recordNavigations();
    backend = new FakeBackend().on('/api/unread_chats', unread);
    fixture = TestBed.createComponent(AppHeader);
    // The first pass runs `ngOnInit`, which subscribes to pushes and sends the count request. The
    // badge needs a second pass once that request is answered.
    fixture.detectChanges();
    await backend.settle();
    fixture.detectChanges();
  }

  /** A call, then the recount it leads to. */
  async function settled(call: Promise<unknown>): Promise<void> {
    // The backend answers before `call` is awaited, because the call waits for its own response.
    // The render that follows runs the header's effect on `reads`, which sends the recount; the
    // second settle answers it and the last render draws it.
    await backend.settle();
    await call;
    fixture.detectChanges();
    await backend.settle();
    fixture.detectChanges();
  }

  function badge(): string | undefined {
    return (fixture.nativeElement as HTMLElement).querySelector('.badge')?.textContent?.trim();
  }

  afterEach(() => {
    // `verify` throws when a request is left unanswered; the `finally` still resets the module, so
    // one failing case does not break the next one's setup.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('starts from the unread count and hides the badge at 0', async () => {
    await open({ notseen_msgs: 3 });
    expect(backend.paths()).toEqual(['/api/unread_chats']);
    expect(badge()).toBe('3');
    fixture.componentInstance.unread_msg.set(0);
    fixture.detectChanges();
    expect(badge()).toBeUndefined();
  });

  it('counts only "text" and "image" pushes as they arrive; only a tapped one leads somewhere', async () => {
    await open();
    expect(badge()).toBeUndefined();
    fakes.push.receive({ msg_type: 'text', page: 'chat', sender: '4', type: 'Don' });
    fixture.detectChanges();
    expect(badge()).toBe('1');
    fakes.push.receive({ msg_type: 'image', page: 'chat', sender: '4', type: 'Don' });
    fakes.push.receive({ page: 'notation' });
    fakes.push.receive({ msg_type: 'review', page: 'post' });
    // A tapped message opens its chat, where it is read: it adds nothing to the count.
    fakes.push.receive({ msg_type: 'text', page: 'chat', sender: '5', type: 'Demande' }, true);
    await backend.settle(3);
    fixture.detectChanges();
    // Two of the five pushes count, one text and one image, so 0 + 1 + 1 = 2. The others have no
    // `msg_type`, another type, or were tapped.
    expect(badge()).toBe('2');
    // The chat with the tapped push's sender.
    await vi.waitFor(() => expect(navigated.map((n) => n.url)).toEqual(['/chat']));
    expect(await reached()).toEqual({
      url: '/chat',
      state: { data: { participant_id: '5', type: 'Demande' } },
    });
    // Nothing is fetched again.
    expect(backend.paths()).toEqual(['/api/unread_chats']);
  });

  it('recounts once messages were read in a chat, so pushes read live no longer count', async () => {
    await open({ notseen_msgs: 1 });
    fakes.push.receive({ msg_type: 'text', page: 'chat', sender: '4', type: 'Don' });
    fakes.push.receive({ msg_type: 'text', page: 'chat', sender: '4', type: 'Don' });
    fixture.detectChanges();
    expect(badge()).toBe('3');
    // The badge stands at 1 + 2 = 3 here. The recount replaces that sum with the server's number
    // instead of adding to it, so it drops to 1.
    backend.on('/api/unread_chats', { notseen_msgs: 1 }).on('/api/mark_read', { notseen_msgs: 1 });
    await settled(TestBed.inject(ChatService).markRead(4, '2026-12-25 21:50:57Z'));
    expect(backend.paths()).toEqual(['/api/unread_chats', '/api/mark_read', '/api/unread_chats']);
    expect(badge()).toBe('1');
    // A failed recount keeps the badge and says nothing.
    backend.on('/api/unread_chats', failure(500));
    // The signal is set only after an answer arrives, so the failure leaves 1 in place.
    await settled(TestBed.inject(ChatService).markRead(4, '2026-12-25 21:51:00Z'));
    expect(badge()).toBe('1');
    expect(toasts).toEqual([]);
  });

  it('stops listening when it is destroyed', async () => {
    await open();
    expect(fakes.push.listening).toBe(1);
    fixture.destroy();
    // The count falls back to 0 because `ngOnDestroy` calls the function that `onMessage`
    // returned.
    expect(fakes.push.listening).toBe(0);
  });

  it('reports a failed count with the shared handling', async () => {
    await open(failure(403, { message: 'Not allowed' }));
    // Unlike a recount, the first fetch reports its failure as a toast, and the count stays at its
    // initial 0.
    expect(toasts).toEqual(['Not allowed']);
    expect(badge()).toBeUndefined();
  });

  it.each([
    ['.search', '/filtre', '/filtre'],
    ['.map', '/map', '/map'],
    ['.conversations', '/conversations', '/conversations'],
    ['.profile', '/profil', '/profil'],
  ])('%s opens %s', async (selector, route, landing) => {
    await open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    expect(navigated.map((n) => n.url)).toEqual([route]);
    expect((await reached()).url).toBe(landing);
  });
});
