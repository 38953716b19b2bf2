/*
 * Drives the settings page through its notification switch, account deletion, data export and
 * logout, with a fake backend, fake storage and fake dialogs. `open` fills two stores: the text
 * storage with local settings, which must outlive a logout or deletion, and the key-value store
 * with session data, which must not. Tests start a page method, let the backend answer through
 * `run`, and then compare the requests, toasts, navigations and what is left in each store.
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
import { type PlatformFakes, createPlatformFakes } from '../../../core/platform/platform.fakes';
import { ModalDeleteAccount } from '../../../modals/modal-delete-account/modal-delete-account';
import { ParametresPage, notificationOn } from './parametres.page';

describe('notification switch value', () => {
  // Just 0 and '0' switch it off; a flag that is undefined or null counts as on.
  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    [undefined, true],
    [null, true],
  ])('%j is %s', (flag, on) => {
    expect(notificationOn(flag)).toBe(on);
  });
});

describe('settings', () => {
  let fakes: PlatformFakes;
  let backend: FakeBackend;
  let overlays: OverlayRecord;
  let navigations: Navigation[];
  let fixture: ComponentFixture<ParametresPage>;
  let modals: FakeModals;

  // `data` is the notification flag handed over by navigation; `answers` replaces single backend
  // replies, and those left out succeed.
  async function open(
    data: unknown,
    answers: { notify?: Answer; logout?: Answer; deletion?: Answer; data?: Answer } = {},
  ) {
    fakes = createPlatformFakes();
    // These three keys are the local settings that the logout test expects to find again
    // afterwards.
    for (const [key, value] of Object.entries({
      language: 'en',
      stay_connected: 'true',
      first_access_to_app: 'x',
    }))
      fakes.textStorage.setItem(key, value);
    // Everything here belongs to the signed-in user; the tests on logout and deletion expect no
    // key of it to remain.
    for (const [key, value] of Object.entries({
      token: 'session',
      data_user: { id: 7 },
      categories: [],
      adresse_favorite: { adresse: 'Fès', longitude: -5, latitude: 34 },
    }))
      fakes.keyValue.data.set(key, value);
    overlays = overlayRecord();
    modals = new FakeModals();
    modals.selfClosing = true;
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    // The page reads the flag in a field initialiser, so the spy has to exist before
    // `createComponent`.
    vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue({
      extras: { state: { data } },
    } as never);
    navigations = recordNavigations();
    await useEnglish();
    backend = new FakeBackend()
      .on('/api/notify', answers.notify ?? { message: 'ok' })
      .on('/api/logout', answers.logout ?? { message: 'bye' })
      .on('/api/delete_account', answers.deletion ?? { message: 'Your account is deleted' })
      .on('/api/my_data', answers.data ?? { profile: { id: 7 }, publications: [] });
    fixture = TestBed.createComponent(ParametresPage);
    fixture.detectChanges();
  }

  async function run(work: Promise<unknown>): Promise<void> {
    // `work` is already running when it is passed in. Its requests must be answered before it is
    // awaited, or the await would never end.
    await backend.settle();
    await work;
  }

  afterEach(() => {
    try {
      // Throws on a request nobody answered; the test bed is reset in any case.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('sends 0 when switched off and 1 when switched on again, with a toast each time', async () => {
    await open('1');
    const page = fixture.componentInstance;
    // The flag '1' starts the switch on, so the calls below turn it off and then on again.
    expect(page.notification()).toBe(true);
    await run(page.changeNotification(false));
    await run(page.changeNotification(true));
    // The boolean travels as a number: false is sent as 0, true as 1.
    expect(backend.requestsTo('/api/notify').map((r) => r.body)).toEqual([
      { notify: 0 },
      { notify: 1 },
    ]);
    expect(overlays.toasts).toEqual(['updated parameter', 'updated parameter']);
  });

  it('keeps the new position of a refused switch and reports the failure', async () => {
    await open('0', { notify: failure(500) });
    const page = fixture.componentInstance;
    expect(page.notification()).toBe(false);
    await run(page.changeNotification(true));
    // The signal is set before the request and isn't rolled back by the 500, so the switch stays
    // where the user put it.
    expect(page.notification()).toBe(true);
    // The error is the sole toast: the page returns after reporting it and never reaches the
    // success message.
    expect(overlays.toasts).toEqual(['Please try again later']);
  });

  /** Taps a button of the dialog the screen opened last. */
  async function tapInDialog(selector: string): Promise<void> {
    // The newest dialog is the last one recorded; this matters in the deletion test, which opens a
    // second dialog after cancelling the first.
    const dialog = modals.created.at(-1)?.element;
    const button = dialog?.querySelector<HTMLButtonElement>(selector);
    // Stops with a clear message when the button isn't there; otherwise the test would go on
    // without a tap.
    if (!button) throw new Error(`no ${selector} in the dialog`);
    button.click();
    await backend.settle();
  }

  it('deletes the account only once its consequences are confirmed, then forgets it', async () => {
    await open('1');
    const page = fixture.componentInstance;
    // Kept as a promise and not awaited yet, because it settles after the dialog has closed, and
    // the tap that closes it comes further down.
    const cancelled = page.deleteAccount();
    await backend.settle();
    expect(modals.created.map((m) => m.component)).toEqual([ModalDeleteAccount]);
    expect(modals.created[0]?.element?.textContent).toContain('restore it by signing in again');
    await tapInDialog('.cancel');
    await cancelled;
    // Cancelling must leave everything as it was: no request went out and the token is still
    // stored.
    expect(backend.requestsTo('/api/delete_account')).toEqual([]);
    expect(fakes.keyValue.data.get('token')).toBe('session');

    const confirmed = page.deleteAccount();
    await backend.settle();
    await tapInDialog('.confirm');
    await run(confirmed);
    expect(backend.requestsTo('/api/delete_account')).toHaveLength(1);
    // The whole key-value store is emptied, while the language in the text storage survives, so
    // the start screen keeps the user's language.
    expect([...fakes.keyValue.data.keys()]).toEqual([]);
    expect(fakes.textStorage.getItem('language')).toBe('en');
    expect(navigations.map((n) => n.url)).toEqual(['/index']);
    // The text comes from the backend's `message`, not from the page's translations.
    expect(overlays.toasts).toEqual(['Your account is deleted']);
  });

  it('keeps the account when its deletion fails, and says why', async () => {
    await open('1', { deletion: failure(0) });
    const deletion = fixture.componentInstance.deleteAccount();
    await backend.settle();
    await tapInDialog('.confirm');
    await run(deletion);
    // The store is cleared after a successful answer alone; on failure the user stays signed in on
    // the same screen.
    expect(fakes.keyValue.data.get('token')).toBe('session');
    expect(navigations).toEqual([]);
    expect(overlays.toasts).toEqual(['You are not connected to the Internet']);
  });

  it('hands the user his data as a JSON file to keep', async () => {
    await open('1');
    await run(fixture.componentInstance.downloadData());
    expect(fakes.fileExport.kept).toHaveLength(1);
    const [file] = fakes.fileExport.kept;
    expect(file?.name).toBe('zelvor-data.json');
    expect(file?.type).toBe('application/json');
    // Parsed before comparing, so the indentation of the file doesn't matter, just the data in it.
    expect(JSON.parse(file?.content ?? '')).toEqual({ profile: { id: 7 }, publications: [] });
    expect(overlays.toasts).toEqual(['Your data is ready']);
  });

  // Undefined lets `open` use its default successful answer; `failure(0)` stands for a backend
  // that can't be reached. Both must end the same way on the device.
  it.each([
    ['the backend ends the session', undefined],
    ['the backend is unreachable', failure(0)],
  ])('logs out when %s: the whole store is emptied, local settings stay', async (_case, answer) => {
    await open('1', answer ? { logout: answer } : {});
    await run(fixture.componentInstance.logout());
    const logout = backend.requestsTo('/api/logout');
    expect(logout).toHaveLength(1);
    // The token is still on the request, which shows that the page calls the backend before it
    // empties the store; the other order would lose the token.
    expect(logout[0]!.headers['Authorizations']).toBe('session');
    expect([...fakes.keyValue.data.keys()]).toEqual([]);
    expect(fakes.textStorage.getItem('language')).toBe('en');
    expect(fakes.textStorage.getItem('stay_connected')).toBe('true');
    expect(fakes.textStorage.getItem('first_access_to_app')).toBe('x');
    expect(navigations.map((n) => n.url)).toEqual(['/index']);
    // A failed logout request is swallowed by the page, so no error is shown even when the backend
    // is unreachable.
    expect(overlays.toasts).toEqual([]);
  });
});
