/*
 * Tests the two sources of the condition list: the etats input, and the storage when no input is
 * given. The open helper fills the storage, renders the component and returns its root element,
 * from which the tests read the labels and tap entries. Results are read from the recorded
 * dismissals and loading indicators.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import type { ObjectCondition } from '../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalEtatObjet } from './modal-etat-objet';

const ETATS: ObjectCondition[] = [
  { id: 1, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' },
  { id: 2, label_fr: 'Usé', label_en: 'Worn', label_ar: 'مستعمل' },
];

describe('ModalEtatObjet', () => {
  let fakes: PlatformFakes;
  let modals: FakeModals;
  let overlays: OverlayRecord;
  let fixture: ComponentFixture<ModalEtatObjet>;

  async function open(etats?: ObjectCondition[], language = 'en'): Promise<HTMLElement> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', language);
    // Only the second condition is stored, so the sources cannot be confused: a given list shows
    // two names, the stored one just "Worn".
    fakes.keyValue.data.set('etats', ETATS.slice(1));
    modals = new FakeModals();
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    await useEnglish();
    fixture = TestBed.createComponent(ModalEtatObjet);
    if (etats) fixture.componentRef.setInput('etats', etats);
    fixture.detectChanges();
    await fixture.whenStable();
    // The list may be set after the first render, so a second pass is needed to draw it.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function names(root: HTMLElement): string[] {
    return [...root.querySelectorAll('.entry')].map((e) => e.textContent?.trim() ?? '');
  }

  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('shows the conditions it was given, and a tap returns that condition', async () => {
    const root = await open(ETATS, 'ar');
    // The labels follow the stored language setting, here "ar", so label_ar is shown for both
    // entries.
    expect(names(root)).toEqual(['جديد', 'مستعمل']);
    // A given list is used directly, without a storage read and so without an indicator.
    expect(overlays.loadings).toEqual([]);
    root.querySelectorAll<HTMLElement>('.entry')[1]!.click();
    // The whole record is handed back, not just its id.
    await vi.waitFor(() => expect(modals.dismissals).toEqual([{ data: ETATS[1] }]));
  });

  it('reads the stored conditions under the loading indicator when given none', async () => {
    const root = await open();
    // The stored list arrives only after the dialog counts as presented and the read has ended,
    // hence the polling.
    await vi.waitFor(() => expect(names(root)).toEqual(['Worn']));
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(root.querySelector('.title')?.textContent).toContain('Select the state of the object?');
  });

  it('"Cancel" closes without a condition', async () => {
    const root = await open(ETATS);
    root.querySelector<HTMLElement>('.cancel')!.click();
    await vi.waitFor(() => expect(modals.dismissals).toEqual([{ data: undefined }]));
  });
});
