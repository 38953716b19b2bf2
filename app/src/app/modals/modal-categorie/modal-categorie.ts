/*
 * Lets the user pick a category, stores the pick and leads on to the picture, the create form or
 * the search form. On start the list comes from the opener, else from the key-value store, else
 * from the backend, and only the last two run under a loading indicator. A tap closes the dialog
 * while its method carries on: it writes the category to the store, asks categoryNext for the
 * target and navigates there, with the picture in the router state if one was taken.
 */
import { Component, ElementRef, type OnInit, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { CategorieService } from '../../api/categorie.service';
import type { Category, CategoryLabel } from '../../api/records';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../core/key-value-store';
import { withLoading } from '../../core/loading-request';
import { LocalSettings } from '../../core/local-settings';
import { PictureSequence } from '../../core/picture/picture-sequence';
import { shownLabel } from '../../shared/record-label';
import { whenPresented } from '../dialog';

/** Donations whose first picture is taken before the form opens. */
const PICTURE_FIRST: readonly CategoryLabel[] = ['Objets', 'Nourriture'];

/** Where a chosen category leads: the picture first, the search form, or the create form. */
export function categoryNext(
  category: Pick<Category, 'label'>,
  type: string | undefined,
  source: string | undefined,
): 'picture' | '/filtre' | '/creer' {
  // The picture rule comes before the source "filter". "Objets" with "Don" and no source gives
  // "picture"; with the source "creer" it falls through to "/creer".
  if (type === 'Don' && source !== 'creer' && PICTURE_FIRST.includes(category.label)) {
    return 'picture';
  }
  return source === 'filter' ? '/filtre' : '/creer';
}

/** The category choice; an object or food donation takes its first picture here. */
@Component({
  selector: 'app-modal-categorie',
  imports: [TranslatePipe],
  templateUrl: './modal-categorie.html',
  styleUrl: './modal-categorie.scss',
})
export class ModalCategorie implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly categorieService = inject(CategorieService);
  private readonly display = inject(DisplayManagementService);
  private readonly pictures = inject(PictureSequence);
  private readonly router = inject(Router);

  readonly categories = input<Category[] | undefined>(undefined);
  /** "Don" or "Demande"; absent when the caller stored the kind itself. */
  readonly type = input<string | undefined>(undefined);
  /** "creer" from the create form, "filter" from the search form. */
  readonly source = input<string | undefined>(undefined);

  /** Nothing is drawn until the list is known. */
  protected readonly list = signal<Category[] | undefined>(undefined);
  protected language = 'fr';

  ngOnInit(): void {
    this.language = this.settings.language();
    void this.obtainList();
  }

  protected label(category: Category): string {
    return shownLabel(category, this.language);
  }

  async dismiss(category: Category): Promise<void> {
    // Both inputs are read before the dismissal starts, so the target depends on what the dialog
    // held at the tap.
    const type = this.type();
    const source = this.source();
    void this.modalCtrl.dismiss();
    // Awaited so that the category is in the store before the next screen opens. If the write
    // fails, the method rejects here and does not navigate.
    await this.store.set('categorie', category);
    const next = categoryNext(category, type, source);
    if (next === 'picture') await this.takeFirstPicture();
    else await this.navigate(next);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  private async takeFirstPicture(): Promise<void> {
    const picked = await this.pictures.take_picture('category');
    // Without a picture the flow ends here: no form opens, but the category stays stored.
    if (!picked) return;
    // The indicator from the picture step is closed before the form opens. An error while closing
    // it is swallowed, so it cannot keep the user from the form.
    await picked.loading?.dismiss().catch(() => undefined);
    await this.navigate('/creer', { file: picked.file, displayed_img: picked.displayReference });
  }

  private async navigate(url: string, state?: Record<string, unknown>): Promise<void> {
    await this.router.navigateByUrl(url, state ? { state } : {});
  }

  private async obtainList(): Promise<void> {
    const given = this.categories();
    // An empty array counts as given too, because it is truthy; only an absent list leads to the
    // store.
    if (given) {
      this.list.set(given);
      return;
    }
    await whenPresented(this.host.nativeElement);
    const outcome = await withLoading(this.display, async () => {
      // A failed read is treated like a missing entry, so the list is then fetched from the
      // backend.
      const stored = await this.store.get('categories').catch(() => undefined);
      if (stored) return stored;
      const answer = await this.categorieService.getCategories();
      const categories = answer?.categorys ?? [];
      // The write is not awaited: the list can be drawn without waiting for the store.
      void this.store.set('categories', categories);
      return categories;
    });
    // On failure the list stays undefined, so the dialog remains blank while the error is handled.
    if (outcome.ok) this.list.set(outcome.value);
    else await this.display.error_handling_quiet(outcome.failure);
  }
}
