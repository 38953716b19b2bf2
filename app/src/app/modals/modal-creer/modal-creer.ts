/*
 * Stores whether the user creates a request or a donation, closes, and then opens the category
 * choice unless the create form was the opener. The category list is read from storage at start
 * and kept as a promise, so a quick tap waits for the read already under way.
 */
import { Component, type OnInit, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Category, PostType } from '../../api/records';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../core/key-value-store';
import { presentDialog } from '../dialog';
import { ModalCategorie } from '../modal-categorie/modal-categorie';

/** The creation choice: a request or a donation. */
@Component({
  selector: 'app-modal-creer',
  imports: [TranslatePipe],
  templateUrl: './modal-creer.html',
  styleUrl: './modal-creer.scss',
})
export class ModalCreer implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly store = inject(KeyValueStore);

  /** "creer" when opened from the create form. */
  readonly source = input<string | undefined>(undefined);

  private categories: Promise<Category[] | undefined> = Promise.resolve(undefined);

  ngOnInit(): void {
    this.readCategories();
  }

  async goCreer(kind: PostType): Promise<void> {
    // The write is not awaited, so closing does not depend on storage; the category dialog gets
    // the kind directly as a prop.
    void this.store.set('type', kind);
    await this.modalCtrl.dismiss();
    if (this.source() === 'creer') return;
    await this.openCategories(kind);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  private readCategories(): void {
    // A failed read becomes undefined, so the category dialog still opens, and the rejection is
    // handled even when nobody awaits the list.
    this.categories = this.store.get('categories').catch(() => undefined);
  }

  private async openCategories(kind: PostType): Promise<void> {
    const categories = await this.categories;
    await presentDialog(this.modalCtrl, ModalCategorie, { categories, type: kind });
  }
}
