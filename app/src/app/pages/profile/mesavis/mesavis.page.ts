/*
 * Shows the reviews a user received, in rows of two, and offers a way to donate through a category
 * dialog. The constructor starts two independent loads: the reviews, unless the navigation handed
 * them over, and the categories, from the device store or else the backend. Reviews land in the
 * `avis` signal, from which `rows` is computed for the template; a pull to refresh goes through
 * the same `loadAvis`, with the refresher in place of the loading indicator.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { CategorieService } from '../../../api/categorie.service';
import { ProfilService } from '../../../api/profil.service';
import type { Category, Review } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoadingOrRefresher } from '../../../core/loading-request';
import { navigationParams } from '../../../core/navigation-params';
import { presentDialog } from '../../../modals/dialog';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { BackHeader } from '../../../shared/back-header/back-header';
import { StarRow } from '../../../shared/star-row/star-row';
import { DEFAULT_PICTURE } from '../profil/profil.page';
import { MemberNamePipe } from '../../../shared/member-name.pipe';
import { ProfilePicture } from '../../../shared/profile-picture';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { type PendingIndicator, pendingOf } from '../../../core/location/location-sequence';

/** The reviews two by two in list order; a last odd one stands alone. */
export function reviewRows(avis: readonly Review[]): Review[][] {
  const rows: Review[][] = [];
  // `slice` stops at the end of the list, so three reviews give slices 0–2 and 2–4, the second
  // holding one; an empty list gives no rows.
  for (let i = 0; i < avis.length; i += 2) rows.push(avis.slice(i, i + 2));
  return rows;
}

/** A review's stars: its note as a number, nothing filled when it is not one. */
export function reviewStars(note: unknown): number {
  // '2' becomes 2, while 'abc' and undefined become NaN and so 0. The value isn't rounded or
  // limited to a range here.
  const value = Number(note);
  return Number.isFinite(value) ? value : 0;
}

/** The reviews the signed-in user received. */
@Component({
  selector: 'app-mesavis',
  imports: [
    BackHeader,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    MemberNamePipe,
    ProfilePicture,
    StarRow,
    TranslatePipe,
  ],
  templateUrl: './mesavis.page.html',
  styleUrl: './mesavis.page.scss',
})
export class MesavisPage {
  private readonly store = inject(KeyValueStore);
  private readonly display = inject(DisplayManagementService);
  private readonly profil = inject(ProfilService);
  private readonly categorieService = inject(CategorieService);
  private readonly modalCtrl = inject(ModalController);

  /**
   * Undefined means not loaded yet, as distinct from an empty list; `rows` yields nothing for
   * either.
   */
  readonly avis = signal<Review[] | undefined>(undefined);
  /**
   * Filled by `loadCategories` and handed to the dialog by `donate`; it stays undefined until that
   * load has finished.
   */
  categories: Category[] | undefined;

  protected readonly rows = computed(() => reviewRows(this.avis() ?? []));
  protected readonly defaultPicture = DEFAULT_PICTURE;
  protected readonly stars = reviewStars;

  constructor() {
    const data = navigationParams()['data'] as Review[] | undefined;
    // An empty array is a valid hand-over and causes no request; undefined and null do.
    if (data !== undefined && data !== null) this.avis.set(data);
    else void this.loadAvis();
    void this.loadCategories();
  }

  async donate(): Promise<void> {
    // Awaited first, so the kind is already in the store when the dialog opens.
    await this.store.set('type', 'Don');
    await presentDialog(this.modalCtrl, ModalCategorie, { categories: this.categories });
  }

  doRefresh(event: Event): void {
    void this.loadAvis(pendingOf(event));
  }

  private async loadAvis(refresher?: PendingIndicator): Promise<void> {
    const outcome = await withLoadingOrRefresher(this.display, refresher, () =>
      this.profil.getAvis(),
    );
    // On failure `avis` isn't touched, so a failed refresh keeps the reviews already on screen.
    if (outcome.ok) this.avis.set(outcome.value.avis);
    else await this.display.error_handling(outcome.failure);
  }

  private async loadCategories(): Promise<void> {
    // A store that can't be read is treated like an empty one, and the categories come from the
    // backend.
    const stored = await this.store.get('categories').catch(() => undefined);
    // An empty array is truthy, so a stored empty list is used as it is, without a request.
    if (stored) {
      this.categories = stored;
      return;
    }
    try {
      const answer = await this.categorieService.getCategories();
      // Set before the write to the store, so the dialog has its categories even if that write
      // fails and is reported below.
      this.categories = answer.categorys;
      await this.store.set('categories', answer.categorys);
    } catch (failure) {
      await this.display.error_handling(failure);
    }
  }
}
