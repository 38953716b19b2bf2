import { Component, ElementRef, type OnInit, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, checkmark } from 'ionicons/icons';
import { CategorieService } from '../../api/categorie.service';
import type { SubCategory } from '../../api/records';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { withLoading } from '../../core/loading-request';
import { LocalSettings } from '../../core/local-settings';
import { shownLabel } from '../../shared/record-label';
import { whenPresented } from '../dialog';

/** The list once an entry was tapped: only that entry may keep a mark, and its mark toggles. */
export function checkEntry(list: readonly SubCategory[], tapped: SubCategory): SubCategory[] {
  return list.map((entry) =>
    entry === tapped ? { ...entry, checked: !entry.checked } : { ...entry, checked: false },
  );
}

/** The list as received, with the entry chosen before marked. */
export function markChosen(
  list: readonly SubCategory[],
  chosen: Pick<SubCategory, 'id'> | null | undefined,
): SubCategory[] {
  if (!chosen) return [...list];
  return list.map((entry) => (entry.id === chosen.id ? { ...entry, checked: true } : entry));
}

/** The sub-category choice: a list with check boxes and "Confirm". */
@Component({
  selector: 'app-modal-sous-categorie',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './modal-sous-categorie.html',
  styleUrl: './modal-sous-categorie.scss',
})
export class ModalSousCategorie implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly settings = inject(LocalSettings);
  private readonly categorieService = inject(CategorieService);
  private readonly display = inject(DisplayManagementService);

  /** The category whose sub-categories are listed. */
  readonly id = input<number | string | undefined>(undefined);
  /** The sub-category chosen so far. */
  readonly sous_categorie = input<SubCategory | null | undefined>(undefined);

  protected readonly list = signal<SubCategory[]>([]);
  protected language = 'fr';
  protected readonly backIcon = signal('arrow-back');
  /** The last entry tapped; "Confirm" returns it. */
  private current: SubCategory | undefined;

  constructor() {
    addIcons({ arrowBack, arrowForward, checkmark });
  }

  ngOnInit(): void {
    this.language = this.settings.language();
    // The mirrored picture already: the template keeps the icon from flipping it back.
    this.backIcon.set(this.language === 'ar' ? 'arrow-forward' : 'arrow-back');
    void this.fetchList();
  }

  protected label(entry: SubCategory): string {
    return shownLabel(entry, this.language);
  }

  check(entry: SubCategory): void {
    const index = this.list().indexOf(entry);
    const list = checkEntry(this.list(), entry);
    this.list.set(list);
    this.current = list[index];
  }

  valider(): Promise<boolean> {
    return this.modalCtrl.dismiss(this.current ?? this.sous_categorie());
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  private async fetchList(): Promise<void> {
    await whenPresented(this.host.nativeElement);
    const outcome = await withLoading(this.display, () =>
      this.categorieService.getSubCategories(this.id() ?? ''),
    );
    if (outcome.ok) {
      this.list.set(markChosen(outcome.value?.subcategory ?? [], this.sous_categorie()));
    } else {
      await this.display.error_handling(outcome.failure);
    }
  }
}
