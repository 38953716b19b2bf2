/*
 * Renders the full-screen picture dialog once and checks which address it shows, how its close
 * button is named, and that a tap on it dismisses the dialog without a value.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { clientTestProviders, overlayRecord } from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalPicture } from './modal-picture';

describe('ModalPicture', () => {
  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('shows the picture at `link` and closes from its named cross', async () => {
    const modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        ...clientTestProviders(createPlatformFakes(), overlayRecord()),
        modals.provider(),
      ],
    });
    await useEnglish();
    const fixture = TestBed.createComponent(ModalPicture);
    fixture.componentRef.setInput('link', 'https://pics.test/shown.jpg');
    // The two addresses differ so that the check on src proves the dialog shows link and not
    // link_original.
    fixture.componentRef.setInput('link_original', 'https://pics.test/original.jpg');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/shown.jpg');
    const close = root.querySelector<HTMLElement>('.close')!;
    // The button holds only an icon hidden from assistive technology, so this label is its whole
    // accessible name.
    expect(close.getAttribute('aria-label')).toBe('Close');
    close.click();
    // No wait is needed, because the click handler calls the controller's dismiss synchronously.
    expect(modals.dismissals).toEqual([{ data: undefined }]);
  });
});
