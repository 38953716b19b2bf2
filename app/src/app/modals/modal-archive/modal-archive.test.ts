/*
 * Drives the archive confirmation through its real buttons and checks what reaches the backend,
 * the toasts and the modal controller. Each test calls open once, which fills the shared modals,
 * overlays, backend and fixture variables; they hold nothing usable before that. After a click,
 * backend.settle must run before the assertions, because the request and the closing happen
 * asynchronously.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../testing/fake-backend';
import { createPlatformFakes } from '../../core/platform/platform.fakes';
import { type ArchiveTarget, ModalArchive } from './modal-archive';

describe('ModalArchive', () => {
  let modals: FakeModals;
  let overlays: OverlayRecord;
  let backend: FakeBackend;
  let fixture: ComponentFixture<ModalArchive>;

  // answer is what /api/archive returns, an empty success by default; a test passes a failure here
  // to take the error path.
  async function open(data: ArchiveTarget, answer: Answer = {}): Promise<HTMLElement> {
    const fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    modals = new FakeModals();
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    await useEnglish();
    backend = new FakeBackend().on('/api/archive', answer);
    fixture = TestBed.createComponent(ModalArchive);
    // data is a required input, so it has to be set before the first detectChanges; reading it
    // unset makes Angular throw.
    fixture.componentRef.setInput('data', data);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // verify fails the test on an unanswered request, and the reset in the finally block still runs,
  // so the next open can configure TestBed again.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it.each([
    ['Don', 'Do you really want to archive this donation ?'],
    ['Demande', 'Do you really want to archive this request ?'],
  ] as const)('for a "%s" the question names it', async (type, question) => {
    const root = await open({ id: 3, type });
    expect(root.querySelector('h2')?.textContent?.trim()).toBe('Archive');
    expect(root.querySelector('.question')?.textContent?.trim()).toBe(question);
    // The order of the buttons is part of the check: "No" stands before "Yes".
    expect([...root.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      'No',
      'Yes',
    ]);
  });

  it('"Yes" sends the id, toasts the success and closes with "1"', async () => {
    const root = await open({ id: 3, type: 'Don' });
    root.querySelector<HTMLElement>('.yes')!.click();
    await backend.settle();
    expect(backend.requestsTo('/api/archive').map((r) => r.body)).toEqual([{ id: 3 }]);
    expect(overlays.toasts).toEqual(['Your post is archived successfully']);
    expect(overlays.toastKinds).toEqual(['succes']);
    // The "1" tells the opener that the publication was archived; a plain close without data would
    // not match.
    expect(modals.dismissals).toEqual([{ data: '1' }]);
  });

  it('"No" closes with "0" and sends nothing', async () => {
    const root = await open({ id: 3, type: 'Demande' });
    root.querySelector<HTMLElement>('.no')!.click();
    await backend.settle();
    // sent covers every path, not just /api/archive, so the refusal must cause no request at all.
    expect(backend.sent).toEqual([]);
    expect(modals.dismissals).toEqual([{ data: '0' }]);
  });

  it('a server error keeps the dialog open; a second "Yes" sends again', async () => {
    const root = await open({ id: 3, type: 'Don' }, failure(500));
    root.querySelector<HTMLElement>('.yes')!.click();
    await backend.settle();
    expect(modals.dismissals).toEqual([]);
    expect(overlays.toasts).toEqual(['Please try again later']);
    expect(overlays.toastKinds).toEqual(['error']);
    // The single indicator must be closed although the request failed, otherwise it would lie over
    // the dialog that is meant to stay usable.
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);

    // The same path now answers with success, so the second click shows that the dialog recovers:
    // two requests in total, but just one dismissal.
    backend.on('/api/archive', {});
    root.querySelector<HTMLElement>('.yes')!.click();
    await backend.settle();
    expect(backend.requestsTo('/api/archive')).toHaveLength(2);
    expect(modals.dismissals).toEqual([{ data: '1' }]);
  });
});
