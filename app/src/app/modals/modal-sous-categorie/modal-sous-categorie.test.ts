/*
 * Tests the sub-category choice in two layers: the functions that move the mark within a list,
 * called directly, and the dialog that fetches the list and returns an entry. The dialog tests
 * share an open helper that renders the component and waits for the backend's answer, while small
 * helpers read the rows and tap them. Together they separate two things that are easy to mix up:
 * the entry that is marked and the entry that "Confirm" returns.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type OverlayRecord, clientTestProviders, overlayRecord } from '../../../testing/client';
import { FakeModals } from '../../../testing/dialogs';
import { useEnglish } from '../../../testing/english';
import { FakeBackend, failure } from '../../../testing/fake-backend';
import type { SubCategory } from '../../api/records';
import { type PlatformFakes, createPlatformFakes } from '../../core/platform/platform.fakes';
import { ModalSousCategorie, checkEntry, markChosen } from './modal-sous-categorie';

/**
 * Builds a complete record from an id and an English name: sub(11, 'Furniture') has the labels
 * "Furniture fr", "Furniture" and "Furniture ar".
 */
function sub(id: number, en: string): SubCategory {
  return {
    id,
    category_id: 1,
    label_fr: `${en} fr`,
    label_en: en,
    label_ar: `${en} ar`,
    icon: `https://i.test/${id}.png`,
  };
}

const LIST = [sub(11, 'Furniture'), sub(12, 'Clothes'), sub(13, 'Books')];

describe('sub-category marks', () => {
  // An entry without a checked field counts as unmarked, the same as one where it is false.
  const marks = (list: SubCategory[]) => list.map((e) => !!e.checked);

  it('marks only the tapped entry; a second tap clears it', () => {
    const once = checkEntry(LIST, LIST[1]!);
    expect(marks(once)).toEqual([false, true, false]);
    // The tapped entry is taken from the list returned by the previous call, so it carries its
    // current mark. Entry 12 is marked at this point; tapping 13 moves the mark, and tapping 13
    // again leaves none.
    const other = checkEntry(once, once[2]!);
    expect(marks(other)).toEqual([false, false, true]);
    expect(marks(checkEntry(other, other[2]!))).toEqual([false, false, false]);
  });

  it('marks the entry chosen before, by id', () => {
    // The id alone decides: 13 marks the third entry, while null and the unknown id 99 mark
    // nothing.
    expect(marks(markChosen(LIST, { id: 13 }))).toEqual([false, false, true]);
    expect(marks(markChosen(LIST, null))).toEqual([false, false, false]);
    expect(marks(markChosen(LIST, { id: 99 }))).toEqual([false, false, false]);
  });
});

describe('ModalSousCategorie', () => {
  let fakes: PlatformFakes;
  let modals: FakeModals;
  let overlays: OverlayRecord;
  let backend: FakeBackend;
  let fixture: ComponentFixture<ModalSousCategorie>;

  async function open(
    inputs: { id?: number | string; sous_categorie?: SubCategory | null },
    answer: unknown = { subcategory: LIST },
  ): Promise<ModalSousCategorie> {
    fakes = createPlatformFakes();
    fakes.textStorage.setItem('language', 'en');
    fakes.keyValue.data.set('token', 'session');
    modals = new FakeModals();
    overlays = overlayRecord();
    TestBed.configureTestingModule({
      providers: [...clientTestProviders(fakes, overlays), modals.provider()],
    });
    await useEnglish();
    // The path is built from the same id the component receives, so a component asking for another
    // category would not get this answer.
    backend = new FakeBackend().on(`/api/get_subcategory/${inputs.id ?? ''}`, answer);
    fixture = TestBed.createComponent(ModalSousCategorie);
    // Only the inputs a test names are set, and this happens before the first detectChanges, which
    // starts the component.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    await backend.settle(10);
    // The list arrives after the first render, so the rows appear only with this second pass.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function root(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function rows(): { name: string; checked: boolean; grey: boolean }[] {
    // Reads the mark as the user meets it, through aria-checked and the grey icon, not through the
    // component's state.
    return [...root().querySelectorAll('.entry')].map((row) => ({
      name: row.querySelector('.name')?.textContent?.trim() ?? '',
      checked: row.getAttribute('aria-checked') === 'true',
      grey: row.querySelector('img')?.classList.contains('grey') ?? false,
    }));
  }

  function tap(index: number): void {
    root().querySelectorAll<HTMLElement>('.entry')[index]!.click();
    // Redraws after the click, so the next call to rows sees the new marks.
    fixture.detectChanges();
  }

  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('lists the sub-categories of the category, marking the one chosen before', async () => {
    await open({ id: 3, sous_categorie: LIST[2]! });
    expect(backend.paths()).toEqual(['/api/get_subcategory/3']);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    // Mark and icon go in opposite directions: an unmarked entry is grey and the marked one is
    // not.
    expect(rows()).toEqual([
      { name: 'Furniture', checked: false, grey: true },
      { name: 'Clothes', checked: false, grey: true },
      { name: 'Books', checked: true, grey: false },
    ]);
    expect(root().querySelector('.title')?.textContent).toContain('Sub categories');
    expect(root().querySelector('.submit')?.textContent).toContain('Confirm');
  });

  it('"Confirm" returns the last entry tapped, even once its mark was cleared', async () => {
    await open({ id: 3 });
    tap(0);
    tap(1);
    expect(rows().map((r) => r.checked)).toEqual([false, true, false]);
    // The second tap on the same row clears its mark but not the remembered choice, so "Confirm"
    // still returns entry 12 below, although no row is checked.
    tap(1);
    expect(rows().map((r) => r.checked)).toEqual([false, false, false]);
    root().querySelector<HTMLElement>('.submit')!.click();
    await vi.waitFor(() => expect(modals.dismissals).toHaveLength(1));
    // A partial match, so the mark the returned entry may carry does not matter.
    expect(modals.dismissals[0]?.data).toMatchObject({ id: 12, label_en: 'Clothes' });
  });

  it('"Confirm" without a tap returns the sub-category chosen before', async () => {
    await open({ id: 3, sous_categorie: LIST[0]! });
    await fixture.componentInstance.valider();
    // The earlier choice counts as the answer until a row is tapped.
    expect(modals.dismissals).toEqual([{ data: LIST[0] }]);
  });

  it('with no sub-categories: the header only, and the back arrow closes without a value', async () => {
    await open({ id: 4 }, { subcategory: [] });
    expect(rows()).toEqual([]);
    // With an empty list there is nothing to confirm, so the button is absent and the back arrow
    // is the way out.
    expect(root().querySelector('.submit')).toBeNull();
    root().querySelector<HTMLElement>('.back')!.click();
    await vi.waitFor(() => expect(modals.dismissals).toEqual([{ data: undefined }]));
  });

  it('asks with an empty id when no category was chosen', async () => {
    await open({ id: '' });
    expect(backend.paths()).toEqual(['/api/get_subcategory/']);
  });

  it('reports a failed fetch and shows no "Confirm"', async () => {
    await open({ id: 3 }, failure(0));
    // The toast is what sets a failed fetch apart for the user, since the dialog otherwise looks
    // as it does with an empty list.
    expect(overlays.toasts).toEqual(['You are not connected to the Internet']);
    expect(overlays.loadings).toEqual([{ presented: true, dismissed: true }]);
    expect(rows()).toEqual([]);
    expect(root().querySelector('.submit')).toBeNull();
  });
});
