/*
 * Tests the reservation dialog from its wording to its result, with a fake backend answering
 * /api/reserve. The open helper takes the record to send and the answer to give, so each test sets
 * up its case in one call, taps a button and lets the backend settle. It then compares the
 * requests, loading indicators, toasts, navigations and dismissals with what that case should
 * leave behind.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type Navigation,
  type OverlayRecord,
  clientTestProviders,
  overlayRecord,
  recordNavigations,
} from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../testing/fake-backend';
import type { ReservationChange } from '../../api/post.service';
import { createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalReserve } from './modal-reserve';

describe('ModalReserve', () => {
  let modals: FakeModals;
  let overlays: OverlayRecord;
  let backend: FakeBackend;
  let navigations: Navigation[];
  let fixture: ComponentFixture<ModalReserve>;

  // The default empty answer stands for success; failing cases pass their own.
  async function open(data: ReservationChange, answer: Answer = {}): Promise<HTMLElement> {
    const fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    modals = new FakeModals();
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    navigations = recordNavigations();
    await useEnglish();
    // The answer is registered before the component exists, so it is ready for a tap at any time
    // after rendering.
    backend = new FakeBackend().on('/api/reserve', answer);
    fixture = TestBed.createComponent(ModalReserve);
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function text(root: HTMLElement): string {
    // Collapses line breaks and indentation from the template, so the text can be compared as one
    // sentence.
    return root.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it.each([
    ['add', 'Reserve this donation', 'Do you really want to reserve this donation?'],
    [
      'remove',
      'Cancel the reservation',
      'Are you sure you want to cancel the reservation of this donation ?',
    ],
  ] as const)(
    '"%s" asks its own question above "No" and "Yes"',
    async (action, title, question) => {
      const root = await open({ id: 7, action });
      expect(root.querySelector('h2')?.textContent?.trim()).toBe(title);
      // Equality on the full text also fixes the order of the buttons and fails on any extra
      // wording.
      expect(text(root)).toBe(`${title} ${question} No Yes`);
    },
  );

  it.each([
    ['add', 'This donation is successfully reserved', '1'],
    ['remove', 'The reservation of this donation is successfully canceled', '0'],
  ] as const)(
    '"Yes" on "%s" sends the record as it came, toasts and closes with its result',
    async (action, toast, result) => {
      const root = await open({ id: 7, action });
      root.querySelector<HTMLElement>('.yes')!.click();
      // Lets the request be answered and the steps after it run before anything is checked.
      await backend.settle();
      // The whole body is compared, so an added, dropped or renamed field fails the test.
      expect(backend.requestsTo('/api/reserve').map((r) => r.body)).toEqual([{ id: 7, action }]);
      expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
      expect(overlays.toasts).toEqual([toast]);
      // The result is a string: "add" gives '1' and "remove" gives '0'. An opener testing for
      // truthiness would take both as true.
      expect(modals.dismissals).toEqual([{ data: result }]);
    },
  );

  it('"No" closes without a value and sends nothing', async () => {
    const root = await open({ id: 7, action: 'add' });
    root.querySelector<HTMLElement>('.no')!.click();
    // Settling here gives an unwanted request the time to show up before the list is found empty.
    await backend.settle();
    expect(backend.sent).toEqual([]);
    expect(modals.dismissals).toEqual([{ data: undefined }]);
  });

  // The three rows cover the sources of the message: status 0 reads as no connection, 403 shows
  // the message from the response body, and 500 without a body falls back to a general text.
  it.each([
    [0, undefined, 'You are not connected to the Internet'],
    [403, { message: 'Not your publication' }, 'Not your publication'],
    [500, undefined, 'Please try again later'],
  ])('a failure %s closes the dialog without a value and reports', async (status, body, toast) => {
    const root = await open({ id: 7, action: 'add' }, failure(status, body));
    root.querySelector<HTMLElement>('.yes')!.click();
    await backend.settle();
    // Exactly one dismissal is expected: validate closes the dialog on failure and returns before
    // the success path could close it again with '1'.
    expect(modals.dismissals).toEqual([{ data: undefined }]);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(overlays.toasts).toEqual([toast]);
  });

  it('a 401 closes the dialog and leads to the landing screen without a message', async () => {
    const root = await open({ id: 7, action: 'remove' }, failure(401));
    root.querySelector<HTMLElement>('.yes')!.click();
    await backend.settle();
    // The dismissal still has to happen on a 401, or the dialog would stay open over the landing
    // screen.
    expect(modals.dismissals).toEqual([{ data: undefined }]);
    expect(navigations.map((n) => n.url)).toEqual(['/index']);
    // An expired session is answered by the navigation alone, unlike the other failures, which
    // each leave one toast.
    expect(overlays.toasts).toEqual([]);
  });
});
