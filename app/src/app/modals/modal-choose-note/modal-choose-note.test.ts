/*
 * Taps the stars of the rating input inside the real dialog and checks the note that is sent, the
 * toasts and the closing. open builds the dialog for user 42 and must come first, since stars,
 * lit, tap and press read the root element it sets. The helpers run change detection after their
 * action, so the count of lit stars can be read straight away.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { type Answer, FakeBackend, failure } from '../../../testing/fake-backend';
import { createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalChooseNote } from './modal-choose-note';

describe('ModalChooseNote and its rating input', () => {
  let modals: FakeModals;
  let overlays: OverlayRecord;
  let backend: FakeBackend;
  let fixture: ComponentFixture<ModalChooseNote>;
  let root: HTMLElement;

  // answer is the backend's reply to /api/note, a success unless a test passes a failure.
  async function open(answer: Answer = { message: 'ok' }): Promise<void> {
    const fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    modals = new FakeModals();
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    await useEnglish();
    backend = new FakeBackend().on('/api/note', answer);
    fixture = TestBed.createComponent(ModalChooseNote);
    fixture.componentRef.setInput('user_id', 42);
    fixture.detectChanges();
    root = fixture.nativeElement as HTMLElement;
  }

  // The stars are looked up anew at each call, so the result follows the current DOM and not
  // elements from before a redraw.
  const stars = () => [...root.querySelectorAll<HTMLButtonElement>('rating .star')];
  const lit = () => stars().filter((s) => s.classList.contains('on')).length;

  function tap(star: number): void {
    // Stars count from 1 but the array from 0: tap(4) clicks the element at index 3.
    stars()[star - 1]!.click();
    fixture.detectChanges();
  }

  async function press(selector: '.submit' | '.cancel'): Promise<void> {
    root.querySelector<HTMLButtonElement>(selector)!.click();
    // The request has to be answered before the redraw, otherwise the assertions would see the
    // dialog in mid-flight.
    await backend.settle();
    fixture.detectChanges();
  }

  // verify reports a request nobody answered, and TestBed is reset whether or not it throws.
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('does nothing on Confirm before a star is tapped', async () => {
    await open();
    expect(stars()).toHaveLength(5);
    expect(lit()).toBe(0);
    await press('.submit');
    expect(backend.sent).toEqual([]);
    expect(modals.dismissals).toEqual([]);
  });

  // The first column lists the taps in order, the second the expected note. The last tap wins: 3
  // then 1 gives 1, and 5, 2, 5 gives 5, so tapping a higher star after a lower one raises the
  // note again.
  it.each([
    [[4], 4],
    [[3, 1], 1],
    [[5, 2, 5], 5],
  ])('taps %j send the note %i for the given user and close with a toast', async (taps, note) => {
    await open();
    for (const star of taps) tap(star);
    expect(lit()).toBe(note);
    await press('.submit');
    expect(backend.requestsTo('/api/note').map((r) => r.body)).toEqual([{ note, voted_for: 42 }]);
    expect(overlays.toasts).toEqual(['Your opinion is recorded']);
    expect(modals.dismissals).toEqual([{ data: undefined }]);
  });

  it('previews the stars under the pointer without changing the value', async () => {
    await open();
    tap(2);
    // Index 3 is the fourth star, so four are lit during the preview; once the pointer leaves, the
    // count returns to the tapped value, 2.
    stars()[3]!.dispatchEvent(new Event('pointerenter'));
    fixture.detectChanges();
    expect(lit()).toBe(4);
    stars()[3]!.dispatchEvent(new Event('pointerleave'));
    fixture.detectChanges();
    expect(lit()).toBe(2);
  });

  it('stays open after a refused review, and Cancel closes it sending nothing more', async () => {
    await open(failure(403, { message: 'You can only rate users you exchanged with' }));
    tap(3);
    await press('.submit');
    expect(overlays.toasts).toEqual(['You can only rate users you exchanged with']);
    expect(modals.dismissals).toEqual([]);
    await press('.cancel');
    // Still one request, the refused one: Cancel must not send the note again.
    expect(backend.requestsTo('/api/note')).toHaveLength(1);
    expect(modals.dismissals).toEqual([{ data: undefined }]);
  });
});
