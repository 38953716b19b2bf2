/*
 * Tests the creation choice against fake storage and a fake modal controller that records what was
 * created and dismissed. Each test goes through open, which fills the storage, configures the test
 * bed and renders the component; the test then taps a button or calls goCreer and reads the
 * records. The cases split on the source input: unset, the choice leads on to the category dialog,
 * while "creer" ends at the dismissal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { clientTestProviders, overlayRecord } from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { type PlatformFakes, createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalCategorie } from '../modal-categorie/modal-categorie';
import { ModalCreer } from './modal-creer';

const CATEGORIES = [{ id: 1, label: 'Objets', label_fr: 'Objets', label_en: 'Objects' }];

describe('ModalCreer', () => {
  let fakes: PlatformFakes;
  let modals: FakeModals;

  async function open(source?: string, stored: Record<string, unknown> = {}) {
    fakes = createPlatformFakes();
    // Stored values must be in place before the component is created, because ngOnInit reads the
    // categories during the first detectChanges.
    for (const [key, value] of Object.entries(stored)) fakes.keyValue.data.set(key, value);
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlayRecord()), modals.provider()],
    });
    await useEnglish();
    const fixture = TestBed.createComponent(ModalCreer);
    // Left unset, the input keeps its undefined default, which is the path that opens the category
    // dialog.
    if (source !== undefined) fixture.componentRef.setInput('source', source);
    fixture.detectChanges();
    return fixture;
  }

  afterEach(() => {
    try {
      // verify throws when a request is still open, so the reset sits in finally; otherwise one
      // failing test would leave its test bed configured for the next.
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('shows the title, the two choices and "Cancel"', async () => {
    const fixture = await open();
    const text = (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ');
    expect(text).toContain('What do you want to create ?');
    expect(text).toContain('I make a request');
    expect(text).toContain('I make a donation');
    expect(text).toContain('Cancel');
  });

  it.each<['Don' | 'Demande', string]>([
    ['Don', '.donation'],
    ['Demande', '.request'],
  ])(
    'stores "%s", closes, then opens the category choice with the stored list',
    async (kind, selector) => {
      const fixture = await open(undefined, { categories: CATEGORIES });
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
      // The click only starts the chain: the dialog is dismissed, the stored list awaited, and
      // then the next dialog created, so the test polls for the last step before checking the
      // earlier ones.
      await vi.waitFor(() => expect(modals.created).toHaveLength(1));
      expect(fakes.keyValue.data.get('type')).toBe(kind);
      expect(modals.dismissals).toEqual([{ data: undefined }]);
      expect(modals.created[0]).toMatchObject({
        component: ModalCategorie,
        componentProps: { categories: CATEGORIES, type: kind },
        presented: true,
      });
      // The category dialog, rendered as the app renders it, shows the handed list.
      await vi.waitFor(() =>
        expect(modals.created[0]?.element?.querySelector('.entry')?.textContent).toContain(
          'Objets',
        ),
      );
    },
  );

  it('hands no list when none is stored', async () => {
    const fixture = await open();
    await fixture.componentInstance.goCreer('Don');
    // toEqual treats an undefined property like an absent one, so this accepts both forms of "no
    // list".
    expect(modals.created[0]?.componentProps).toEqual({ categories: undefined, type: 'Don' });
  });

  it('from the form: stores the kind and closes, nothing more', async () => {
    const fixture = await open('creer', { type: 'Demande' });
    await fixture.componentInstance.goCreer('Don');
    // goCreer does not await the write, so its own completion does not prove that the value is
    // stored.
    await vi.waitFor(() => expect(fakes.keyValue.data.get('type')).toBe('Don'));
    expect(modals.dismissals).toHaveLength(1);
    // goCreer has already resolved here, so a category dialog opened by it would be in the record.
    expect(modals.created).toEqual([]);
  });

  it('"Cancel" leaves the stored kind unchanged', async () => {
    const fixture = await open('creer', { type: 'Demande' });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.cancel')!.click();
    await vi.waitFor(() => expect(modals.dismissals).toEqual([{ data: undefined }]));
    expect(fakes.keyValue.data.get('type')).toBe('Demande');
    expect(modals.created).toEqual([]);
  });
});
