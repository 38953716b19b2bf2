/*
 * Runs the chat screen through the real router, with a fake backend, fake platform services and
 * recorded dialogs, toasts and navigations. Each test calls open() first, which configures
 * everything, navigates to the chat and waits until the first answers are in. Tests then act
 * through the DOM, through page methods or by delivering pushes, and render() brings the view up
 * to date before anything is read. Expectations cover both sides: the requests that went out and
 * the rows, buttons and toasts the user sees.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  recordNavigations,
} from '../../../../testing/client';
import { FakeActionSheets, FakeModals } from '../../../../testing/dialogs';
import { useEnglish } from '../../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../../testing/fake-backend';
import type {
  ChatAnswer,
  ChatMessage,
  ProfileDetailsAnswer,
  SentAnswer,
} from '../../../api/records';
import { ChatService } from '../../../api/chat.service';
import { ZELVOR_CONFIG, config } from '../../../core/config';
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalBlock } from '../../../modals/modal-block/modal-block';
import { ModalDeleteConv } from '../../../modals/modal-delete-conv/modal-delete-conv';
import { ModalPicture } from '../../../modals/modal-picture/modal-picture';
import { ChatPage } from './chat.page';

/**
 * The signed-in user, stored as data_user by open(). Messages with this sender id are expected on
 * the "mine" side.
 */
const ME = { id: 1, fullname: 'Awa', picture: 'https://pics.test/me.png' };
const HIM = 7;

/**
 * Gives each backend record an id of its own across the whole run, so no test should rely on a
 * particular value.
 */
let lastId = 0;

/**
 * Builds a backend record between the two users; the receiver is whichever of them did not send.
 * The extra fields are spread last, so they can override any default, such as message_type for a
 * picture.
 */
function msg(sender: number, message: string, created_at: string, extra = {}): ChatMessage {
  return {
    id: ++lastId,
    thread: 1,
    original_image: null,
    sender,
    receiver: sender === HIM ? ME.id : HIM,
    message,
    message_type: 'text',
    sender_picture: sender === HIM ? 'https://pics.test/him.png' : ME.picture,
    created_at,
    type: 'Don',
    ...extra,
  };
}

/**
 * Two messages from him on 13 March and one from the user on the 14th: enough for a hidden mark, a
 * new day and a change of sender. Tests that count rows start from these three.
 */
const THREAD: ChatMessage[] = [
  msg(HIM, 'Bonjour', '2026-03-13 09:00:00'),
  msg(HIM, 'Toujours dispo ?', '2026-03-13 09:01:00'),
  msg(ME.id, 'Oui', '2026-03-14 10:00:00'),
];

/**
 * Push data holds text only, so ids and the time are strings. Months count from 0 in Date.UTC, so
 * 2 is March and sent_time is 14 March 2026, 12:30 UTC, in milliseconds.
 */
function pushOf(sender: number, message: string, extra: Record<string, string> = {}) {
  return {
    page: 'chat',
    sender: String(sender),
    type: 'Don',
    msg_type: 'text',
    message,
    sent_time: String(Date.UTC(2026, 2, 14, 12, 30, 0)),
    sender_picture: 'https://pics.test/him.png',
    thread: '3',
    ...extra,
  };
}

/** The public profile answer of `id`, with no publications. */
function profileDetails(id: number): ProfileDetailsAnswer {
  return {
    user: {
      id,
      fullname: `User ${id}`,
      picture: null,
      note: null,
      created: '2026-01-05 10:00:00Z',
    },
    Dons: [],
    Demandes: [],
    totalDons: 0,
    totalDemandes: 0,
  };
}

describe('chat screen', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let modals: FakeModals;
  let sheets: FakeActionSheets;
  let navigations: Navigation[];
  let harness: RouterTestingHarness;
  let page: ChatPage;

  // Opens the chat with a given thread answer and navigation data. Leaving out an argument, or
  // passing undefined, takes the default; passing null as data navigates without any state.
  async function open(
    chat: Answer = { chat: THREAD, phone: '+212 600-000', blocked: '0' } satisfies ChatAnswer,
    data: unknown = { participant_id: HIM, type: 'Demande' },
  ): Promise<ChatPage> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    // Session and language must be in the fakes before the screen is created, since it works with
    // them from its first requests.
    fakes.keyValue.data.set('token', 'session');
    fakes.keyValue.data.set('data_user', ME);
    overlays = overlayRecord();
    modals = new FakeModals();
    modals.selfClosing = true;
    sheets = new FakeActionSheets();
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(fakes, overlays),
        modals.provider(),
        sheets.provider(),
        { provide: ZELVOR_CONFIG, useValue: { ...config, productDomain: 'zelvor.test' } },
      ],
    });
    await useEnglish();
    // Default answers for every path the screen and its dialogs call here. A test that needs
    // another outcome calls on() again for the same path before acting, and the newer answer then
    // applies.
    backend = new FakeBackend()
      .on('/api/chat', chat)
      .reply('/api/profile_details', (r) => profileDetails((r.body as { user_id: number }).user_id))
      .on('/api/send_message', { message: 'sent' })
      .on('/api/send_image', { message: 'sent' })
      .on('/api/block', { message: 'ok' })
      .on('/api/report', { message: 'ok' })
      .on('/api/delete_chat', { message: 'ok' })
      .on('/api/mark_read', { notseen_msgs: 0 });
    harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    // Not awaited: the backend has to be settled for the screen's first requests, which the next
    // line does.
    void router.navigateByUrl('/chat', data === null ? {} : { state: { data } });
    await backend.settle();
    // Recording starts after the chat is open, so the navigation that opened it is not in the list
    // and tests see only what the screen does itself.
    navigations = recordNavigations();
    page = harness.routeDebugElement!.componentInstance as ChatPage;
    expect(page).toBeInstanceOf(ChatPage);
    await render();
    return page;
  }

  // The order matters: answers have to arrive first, so that change detection then draws the state
  // they produced.
  async function render(): Promise<void> {
    await backend.settle();
    harness.detectChanges();
  }

  // Looked up anew at each call, as are the helpers built on it, so no test reads elements from
  // before a redraw.
  const root = (): HTMLElement => harness.routeNativeElement!;
  const q = (selector: string) => root().querySelector<HTMLElement>(selector);
  // Turns the drawn rows into plain objects for comparison. A picture row has no text element, so
  // its image address stands in the text field; a missing divider reads as undefined.
  const rows = () =>
    [...root().querySelectorAll<HTMLElement>('.row')].map((row) => ({
      side: row.classList.contains('mine') ? 'mine' : 'theirs',
      divider: row.querySelector('.divider')?.textContent?.trim(),
      picture: !!row.querySelector('.avatar'),
      text:
        row.querySelector('.text')?.textContent ??
        row.querySelector<HTMLImageElement>('.picture')?.src,
      failed: !!row.querySelector('.failed'),
    }));

  const rowsOf = () => [...root().querySelectorAll<HTMLElement>('.row')];

  /** Types into the message box as the user does: the box's value, then its input event. */
  async function type(text: string): Promise<void> {
    const area = q('ion-textarea') as HTMLIonTextareaElement;
    area.value = text;
    // Setting the value alone would not tell the screen anything; it learns of the text from
    // Ionic's ionInput event, whose detail carries the value.
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await render();
  }

  /** Lets a call that waits on the backend complete. */
  async function run(call: Promise<unknown>): Promise<void> {
    // The call has already started when it is passed in. Settling the backend before awaiting it
    // avoids waiting for an answer that nobody delivers; the second render shows what the call did
    // at its end.
    await render();
    await call;
    await render();
  }

  // Dialog buttons lie outside the routed screen, so tests pass the dialog's element as the second
  // argument for those.
  async function tap(selector: string, within: HTMLElement = root()): Promise<void> {
    within.querySelector<HTMLElement>(selector)!.click();
    await render();
  }

  afterEach(() => {
    // verify() throws when a request was left unanswered. The finally block resets the test bed
    // even then, so one failing test does not break the next one's configuration.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('loads the thread with the parameters as they came, grouped by day and sender', async () => {
    await open();
    expect(backend.requestsTo('/api/chat')[0]?.body).toEqual({
      participant_id: HIM,
      type: 'Demande',
    });
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    // Both profiles are fetched on opening; arrayContaining leaves their order open.
    expect(backend.requestsTo('/api/profile_details').map((r) => r.body)).toEqual(
      expect.arrayContaining([{ user_id: HIM }, { user_id: ME.id }]),
    );
    // The second row has neither divider nor picture because it shares day and sender with the
    // first; the third changes both.
    expect(rows()).toEqual([
      { side: 'theirs', divider: '13 March 2026', picture: true, text: 'Bonjour', failed: false },
      {
        side: 'theirs',
        divider: undefined,
        picture: false,
        text: 'Toujours dispo ?',
        failed: false,
      },
      { side: 'mine', divider: '14 March 2026', picture: true, text: 'Oui', failed: false },
    ]);
    expect(q('.row .time')?.textContent?.trim()).toBe('09:00');
    expect(q('.btn-block')?.textContent?.trim()).toBe('Block');
    expect(q('.btn-report')?.textContent?.trim()).toBe('Report');
    expect(q('.phone')).not.toBeNull();
    // One push listener while the screen lives and none once it is destroyed. A listener left
    // behind would go on handling pushes for a closed chat.
    expect(fakes.push.listening).toBe(1);
    harness.fixture.destroy();
    expect(fakes.push.listening).toBe(0);
  });

  it('before the thread loaded: no block, report or phone button, and writing is refused', async () => {
    // With the load failed, the screen does not know whether the user is blocked, so it refuses to
    // write just as it does for a blocked one.
    await open(failure(500));
    expect(overlays.toasts).toEqual(['Please try again later']);
    expect(q('.btn-block')).toBeNull();
    expect(q('.btn-report')).toBeNull();
    expect(q('.phone')).toBeNull();
    await type('hello');
    await run(page.sendMsg());
    await run(page.sendImage());
    // The first toast belongs to the failed load; the two that follow come from the text and the
    // picture.
    expect(overlays.toasts.slice(1)).toEqual([
      'You must unblock this user to send him a message',
      'You must unblock this user to send him a message',
    ]);
    expect(backend.paths()).not.toContain('/api/send_message');
    // The refusal comes before the choice of picture source, so no action sheet opens.
    expect(sheets.opened).toEqual([]);
  });

  it('without parameters loads nothing', async () => {
    await open(undefined, null);
    expect(backend.paths()).not.toContain('/api/chat');
    expect(rows()).toEqual([]);
  });

  it('shows markup as typed and makes only the first web address a link', async () => {
    await open({
      chat: [
        msg(
          HIM,
          '<b>hi</b> <img src=x onerror=alert(1)> https://a.test/1 https://b.test/2',
          '2026-03-14 08:00:00',
        ),
      ],
      phone: '',
      blocked: '0',
    });
    expect(q('.text b')).toBeNull();
    expect(q('.text img')).toBeNull();
    // The text content equals the message character for character, which shows that the markup is
    // kept as text and that cutting out the link loses nothing around it.
    expect(q('.text')?.textContent).toBe(
      '<b>hi</b> <img src=x onerror=alert(1)> https://a.test/1 https://b.test/2',
    );
    expect([...root().querySelectorAll('.link')].map((a) => a.textContent)).toEqual([
      'https://a.test/1',
    ]);
    // An empty phone number leaves the call button out.
    expect(q('.phone')).toBeNull();
    await tap('.link');
    expect(fakes.browser.opened).toEqual(['https://a.test/1']);
  });

  it('opens a publication link in the client form on its detail screen', async () => {
    await open({
      chat: [msg(HIM, 'look zelvor://zelvor.test/detailpost?id=42', '2026-03-14 08:00:00')],
      phone: '',
      blocked: '0',
    });
    await tap('.link');
    // The id travels as the text '42', just as it was cut from the link, and the app's own router
    // is used instead of the browser.
    expect(navigations).toEqual([{ url: '/detailpost', state: { post_id: '42' } }]);
    expect(fakes.browser.opened).toEqual([]);
  });

  it('sends a text: appended at once with its marks, input emptied, the record as body', async () => {
    await open();
    // The answer carries a record with the backend's time, 12:45 UTC, which differs from the
    // device's clock, so the displayed time shows which of the two was used.
    backend.on('/api/send_message', {
      message: 'sent',
      data: msg(ME.id, '  ', '2026-03-14 12:45:00Z'),
    });
    // Two spaces count as a message and go out untrimmed; only an empty input is held back.
    await type('  ');
    await run(page.sendMsg());
    const sent = backend.requestsTo('/api/send_message');
    expect(sent).toHaveLength(1);
    // The type sent is 'Don' although the chat was opened with 'Demande'. The body has no id,
    // thread or original picture, and none of the display marks.
    expect(sent[0]?.body).toEqual({
      sender: ME.id,
      receiver: HIM,
      message: '  ',
      message_type: 'text',
      sender_picture: ME.picture,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
      type: 'Don',
    });
    // Bracket notation is TypeScript's way to reach a member whatever its visibility; the call
    // reads its current value.
    expect(page['new_message']()).toBe('');
    const last = rows().at(-1)!;
    expect(last.side).toBe('mine');
    // Shown at the backend's time once it answered, not the device's clock.
    expect(q('.row:last-child .time')?.textContent?.trim()).toBe(
      new Date(Date.UTC(2026, 2, 14, 12, 45)).toTimeString().slice(0, 5),
    );
    // An empty input sends nothing.
    await run(page.sendMsg());
    expect(backend.requestsTo('/api/send_message')).toHaveLength(1);
  });

  it('keeps a text whose sending failed, marked not sent, and sends it again on request', async () => {
    await open();
    backend.on('/api/send_message', failure(403, { message: 'Try later' }));
    await type('Encore là ?');
    await run(page.sendMsg());
    // The backend's own message for a 403 reaches the user as the toast, in addition to the mark
    // on the row.
    expect(overlays.toasts).toEqual(['Try later']);
    expect(rows().at(-1)).toMatchObject({ text: 'Encore là ?', failed: true });
    expect(q('.failed')?.textContent).toContain('Not sent');
    backend.on('/api/send_message', { message: 'sent' });
    await tap('.resend');
    expect(
      backend.requestsTo('/api/send_message').map((r) => (r.body as ChatMessage).message),
    ).toEqual(['Encore là ?', 'Encore là ?']);
    expect(rows().at(-1)).toMatchObject({ text: 'Encore là ?', failed: false });
    // Three loaded rows plus one: sending again reuses the failed row instead of appending a
    // second copy.
    expect(rows()).toHaveLength(4);
  });

  it('sends a picture: shown as soon as picked, then sent as a file; a failure is marked, not hidden', async () => {
    await open();
    sheets.choice = 'camera';
    backend.on('/api/send_image', failure(500));
    await run(page.sendImage());
    const [request] = backend.requestsTo('/api/send_image');
    const form = request?.body as FormData;
    // The picture goes out as form data with exactly these fields in this order. FormData holds
    // text, so the receiver is compared as a string.
    expect([...form.keys()]).toEqual(['receiver', 'image', 'type']);
    expect(form.get('receiver')).toBe(String(HIM));
    expect((form.get('image') as File).name).toBe('IMG_0001.jpg');
    expect(form.get('type')).toBe('Don');
    // Unlike a failed text, a failed picture raises no toast; the mark on its row is the whole
    // report.
    expect(overlays.toasts).toEqual([]);
    // The row shows the local file under the address the fake platform gives for display, so the
    // picture is visible without any answer from the backend.
    expect(rows().at(-1)).toMatchObject({
      side: 'mine',
      text: 'display:file:///cache/IMG_0001.jpg',
      failed: true,
    });
    backend.on('/api/send_image', { message: 'sent' });
    await tap('.resend');
    // Sending again makes a second request from the same row, without a new pick.
    expect(backend.requestsTo('/api/send_image')).toHaveLength(2);
    expect(rows().at(-1)?.failed).toBe(false);
  });

  it('veils a picture with how much of it went out until it is sent', async () => {
    await open();
    sheets.choice = 'camera';
    // Holds the progress callback that the screen passes to the service, so the test can report
    // progress at a moment of its choosing.
    let told: ((sent: number) => void) | undefined;
    let answer!: (value: SentAnswer) => void;
    // The service method is replaced because the upload has to stay open halfway. The promise
    // executor runs at once, so the resolver is in place as soon as the method has been called.
    vi.spyOn(TestBed.inject(ChatService), 'sendImage').mockImplementation((_, progress) => {
      told = progress;
      return new Promise<SentAnswer>((resolve) => (answer = resolve));
    });
    const sending = page.sendImage();
    await render();
    // A function, so that each check looks at the bar as currently drawn, or finds that it is
    // gone.
    const bar = () => rowsOf().at(-1)?.querySelector('.picture-bubble [role="progressbar"]');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    // The service reports a fraction from 0 to 1, while the bar states a percentage: 0.5 becomes
    // 50.
    told!(0.5);
    await render();
    expect(bar()?.getAttribute('aria-valuenow')).toBe('50');
    answer({ message: 'sent' } as SentAnswer);
    await run(sending);
    expect(bar()).toBeNull();
  });

  it('appends pushes of this conversation and routes every push', async () => {
    await open();
    // Only the first push belongs here: the second has another sender, and the third has the right
    // sender but the type 'Demande', so it is a different conversation.
    fakes.push.receive(pushOf(HIM, 'Je passe à 14h'));
    fakes.push.receive(pushOf(99, 'Another user'));
    fakes.push.receive(pushOf(HIM, 'A request thread', { type: 'Demande' }));
    await render();
    expect(rows().map((r) => r.text)).toEqual([
      'Bonjour',
      'Toujours dispo ?',
      'Oui',
      'Je passe à 14h',
    ]);
    // The push continues the day of 'Oui' but changes the sender, hence a picture and no divider.
    expect(rows().at(-1)).toMatchObject({ side: 'theirs', picture: true, divider: undefined });
    expect(q('.row:last-child .time')?.textContent?.trim()).toBe('12:30');
    // Shown here, so read: only the message of this chat, up to its time.
    expect(backend.requestsTo('/api/mark_read').map((r) => r.body)).toEqual([
      { participant_id: HIM, up_to: '2026-03-14T12:30:00Z' },
    ]);
    // The second argument marks the push as tapped, which opens its conversation instead of adding
    // a row here. The participant id stays text, as it came in the push.
    fakes.push.receive(pushOf(99, 'Tapped', { sender: '99' }), true);
    await render();
    // A chat opened above this one gets an address of its own, or Ionic would come back here.
    expect(navigations).toEqual([
      {
        url: expect.stringMatching(/^\/chat\/\d+$/),
        state: { data: { participant_id: '99', type: 'Don' } },
      },
    ]);
  });

  it('completes the thread from the backend after the push channel was away, without doubles', async () => {
    await open();
    // Status 0 stands for a lost connection. The text stays as a failed row that exists only on
    // this screen, and the reload must not drop it.
    backend.on('/api/send_message', failure(0));
    await type('Pendant la coupure');
    await run(page.sendMsg());
    const missed = msg(HIM, 'Missed while away', '2026-03-14 11:00:00');
    // The same message as the push below, but as a backend record with an id; the push has none,
    // so the two cannot be matched by id.
    const pushed = msg(HIM, 'Je passe à 14h', '2026-03-14 12:30:00');
    backend.on('/api/chat', { chat: [...THREAD, missed, pushed], phone: '', blocked: '0' });
    // The push of the newest message arrived before the reload did.
    fakes.push.receive(pushOf(HIM, 'Je passe à 14h'));
    // Coming back is what starts the reload; no navigation or tap is involved.
    fakes.push.reconnect();
    await render();
    // Five backend messages and one unsent text make six rows. 'Je passe à 14h' appears once and
    // loses its picture, because 'Missed while away' from the same sender now stands before it.
    expect(rows().map((r) => [r.text, r.failed, r.picture])).toEqual([
      ['Bonjour', false, true],
      ['Toujours dispo ?', false, false],
      ['Oui', false, true],
      ['Missed while away', false, true],
      ['Je passe à 14h', false, false],
      // Regrouped behind the messages it now follows: another sender again.
      ['Pendant la coupure', true, true],
    ]);
    // Still the single indicator from opening: the reload runs without covering the screen.
    expect(overlays.loadings).toHaveLength(1);
  });

  it('opened for a blocked user: "Unblock", refuses to write, still shows his pushes', async () => {
    // The backend states the block as text, '1' for blocked and '0' for not.
    await open({ chat: THREAD, phone: '', blocked: '1' });
    expect(q('.btn-block')?.textContent?.trim()).toBe('Unblock');
    await type('hello');
    await run(page.sendMsg());
    await run(page.sendImage());
    expect(overlays.toasts).toEqual([
      'You must unblock this user to send him a message',
      'You must unblock this user to send him a message',
    ]);
    // A block stops writing only; messages from the other side are still appended.
    fakes.push.receive(pushOf(HIM, 'Still there'));
    await render();
    expect(rows().at(-1)?.text).toBe('Still there');
  });

  it('blocks and unblocks through the dialog, which turns the button and the sending', async () => {
    await open();
    await tap('.btn-block');
    // The dialog is told which action to request: 'add' while the user is not blocked, and
    // 'remove' afterwards.
    expect(modals.created[0]).toMatchObject({
      component: ModalBlock,
      componentProps: { data: { choice: 'block', user_id: HIM, action: 'add' } },
    });
    const dialog = modals.created[0]!.element!;
    expect(dialog.querySelector('.title')?.textContent).toBe('Block this user');
    expect(dialog.querySelector('.question')?.textContent).toBe(
      'Do you really want to block this user ?',
    );
    await tap('.btn-yes', dialog);
    await render();
    expect(backend.requestsTo('/api/block')[0]?.body).toEqual({ user_id: HIM, action: 'add' });
    expect(overlays.toasts).toEqual(['User is successfully blocked']);
    expect(q('.btn-block')?.textContent?.trim()).toBe('Unblock');
    // The refused 'x' stays in the input. It is what the final sendMsg() sends after the
    // unblocking, without being typed again.
    await type('x');
    await run(page.sendMsg());
    expect(overlays.toasts.at(-1)).toBe('You must unblock this user to send him a message');

    await tap('.btn-block');
    const second = modals.created[1]!.element!;
    expect(second.querySelector('.title')?.textContent).toBe('Unblock this user');
    await tap('.btn-yes', second);
    await render();
    expect(backend.requestsTo('/api/block')[1]?.body).toEqual({ user_id: HIM, action: 'remove' });
    expect(overlays.toasts.at(-1)).toBe('User is successfully unblocked');
    expect(q('.btn-block')?.textContent?.trim()).toBe('Block');
    await run(page.sendMsg());
    // Exactly one request in total: the attempt made during the block never reached the backend.
    expect(backend.requestsTo('/api/send_message')).toHaveLength(1);
  });

  it('"No", a report and a failed block leave the chat as it was', async () => {
    await open();
    await tap('.btn-block');
    await tap('.btn-no', modals.created[0]!.element!);
    await render();
    // Undefined data means that nothing changed. "No", a report and a failed block all close this
    // way, so the button keeps its state.
    expect(modals.created[0]!.closed).toEqual({ data: undefined });

    await tap('.btn-report');
    const report = modals.created[1]!.element!;
    expect(report.querySelector('.title')?.textContent).toBe('Report this user');
    await tap('.btn-yes', report);
    await render();
    expect(backend.requestsTo('/api/report')[0]?.body).toEqual({ user_id: HIM });
    expect(modals.created[1]!.closed).toEqual({ data: undefined });

    // Replaces the default success, so "Yes" is tapped but the block is refused with the backend's
    // own message.
    backend.on('/api/block', failure(403, { message: 'Not allowed' }));
    await tap('.btn-block');
    await tap('.btn-yes', modals.created[2]!.element!);
    await render();
    expect(modals.created[2]!.closed).toEqual({ data: undefined });
    expect(overlays.toasts).toEqual(['User is reported successfully', 'Not allowed']);
    expect(q('.btn-block')?.textContent?.trim()).toBe('Block');
    // The thread's, the report's and the block's: each shown, each closed.
    expect(overlays.loadings).toEqual(Array(3).fill({ presented: true, dismissed: true }));
  });

  it('deleting the conversation empties the thread; the next message opens it afresh', async () => {
    await open();
    await tap('.more');
    expect(modals.created[0]).toMatchObject({
      component: ModalDeleteConv,
      componentProps: { participant_id: HIM },
    });
    const dialog = modals.created[0]!.element!;
    expect(dialog.querySelector('.delete')?.textContent?.trim()).toBe('Delete discussion');
    await tap('.delete', dialog);
    await render();
    expect(backend.requestsTo('/api/delete_chat')[0]?.body).toEqual({ participant_id: HIM });
    expect(overlays.toasts).toEqual(['The discussion is deleted successfully']);
    expect(rows()).toEqual([]);
    await type('Nouveau départ');
    await run(page.sendMsg());
    // With the thread empty, the new message has no predecessor and gets both marks again. Its
    // divider depends on the day the test runs, so any text is accepted.
    expect(rows()).toEqual([
      {
        side: 'mine',
        divider: expect.any(String),
        picture: true,
        text: 'Nouveau départ',
        failed: false,
      },
    ]);
  });

  it('a failed deletion or a cancel keeps the thread', async () => {
    await open();
    // Covers both ways of not deleting: a request that fails, then a cancel. Both close the dialog
    // with undefined data, and only the failure leaves a toast.
    backend.on('/api/delete_chat', failure(500));
    await tap('.more');
    await tap('.delete', modals.created[0]!.element!);
    await render();
    await tap('.more');
    await tap('.cancel', modals.created[1]!.element!);
    await render();
    expect(modals.created.map((m) => m.closed)).toEqual([{ data: undefined }, { data: undefined }]);
    expect(overlays.toasts).toEqual(['Please try again later']);
    expect(rows()).toHaveLength(3);
  });

  it('calls, opens pictures and profiles', async () => {
    // For a picture message the text field holds the address of the small version, and
    // original_image that of the full one.
    await open({
      chat: [
        msg(HIM, 'https://pics.test/small.jpg', '2026-03-14 08:00:00', {
          message_type: 'image',
          original_image: 'https://pics.test/full.jpg',
        }),
      ],
      phone: '+212 600-000',
      blocked: '0',
    });
    await tap('.phone');
    expect(fakes.dialler.calls).toEqual(['+212 600-000']);
    // A dialler that cannot start is ignored: no failure, no message, and the button still calls.
    fakes.dialler.fails = true;
    // Called directly rather than by a tap, because the promise itself is under test: it has to
    // resolve although the dialler fails.
    await expect(page.call()).resolves.toBeUndefined();
    fakes.dialler.fails = false;
    await tap('.phone');
    // Two entries for three attempts: the fake does not record the call that failed.
    expect(fakes.dialler.calls).toEqual(['+212 600-000', '+212 600-000']);
    expect(overlays.toasts).toEqual([]);
    await tap('.picture-bubble');
    // The dialog receives both addresses, the original and the small version already shown in the
    // row.
    expect(modals.created[0]).toMatchObject({
      component: ModalPicture,
      componentProps: {
        link_original: 'https://pics.test/full.jpg',
        link: 'https://pics.test/small.jpg',
      },
    });
    await tap('.avatar');
    // The profile screen is handed the whole profile answer together with the id.
    expect(navigations).toEqual([
      {
        url: '/ownerpost',
        state: { data: { detail_profil: profileDetails(HIM), user_id: HIM } },
      },
    ]);
  });
});
