/*
 * Lists the user's publications, favourites or archives, depending on the mode passed in the
 * navigation state. A list handed over with the navigation is shown at once; otherwise the mode
 * picks the request that fills it. Donations and requests live in two signals, and the visible
 * list and the counted titles are computed from them, so setting a signal is enough to update the
 * screen. Pull-to-refresh goes through the same load, and the creation buttons store the kind
 * before opening the category dialog.
 */
import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { PostService } from '../../../api/post.service';
import type { Category, Post, PostListsAnswer, PostType } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoading } from '../../../core/loading-request';
import { LocalSettings } from '../../../core/local-settings';
import {
  type PendingIndicator,
  pendingOf,
  releasePending,
} from '../../../core/location/location-sequence';
import { navigationParam } from '../../../core/navigation-params';
import { presentDialog } from '../../../modals/dialog';
import { ModalCategorie } from '../../../modals/modal-categorie/modal-categorie';
import { BackHeader } from '../../../shared/back-header/back-header';
import { PostGrid } from '../../../shared/post-grid/post-grid';
import { ScreenOpenings } from '../../../core/screen-openings';

/** "p" my publications, "f" my favourites, "a" my archives. */
export type MespostsMode = 'p' | 'f' | 'a';
type Segment = 'dons' | 'demandes';

const TITLES: Record<MespostsMode, string> = {
  p: 'Myposts.title_posts',
  f: 'Myposts.title_favorites',
  a: 'Myposts.title_archives',
};

/** A segment's label, followed by the number of its entries once the list is known. */
export function countedLabel(label: string, list: readonly unknown[] | undefined): string {
  // An undefined list means not loaded yet and shows the bare label, while an empty one is a known
  // result: 'Requests' becomes 'Requests (0)'.
  return list === undefined ? label : `${label} (${list.length})`;
}

/** The signed-in user's publications, favourites or archives, donations and requests apart. */
@Component({
  selector: 'app-mesposts',
  imports: [
    BackHeader,
    IonButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    PostGrid,
    TranslatePipe,
  ],
  templateUrl: './mesposts.page.html',
  styleUrl: './mesposts.page.scss',
})
export class MespostsPage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly postService = inject(PostService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly modalCtrl = inject(ModalController);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings);

  /**
   * Has to stay above title, which looks up its key by this mode while the fields are being
   * initialised.
   */
  readonly page: MespostsMode = modeOf(navigationParam<unknown>('page'));
  private readonly data = navigationParam<Partial<PostListsAnswer>>('data');
  readonly segment = signal<Segment>('dons');
  readonly dons = signal<Post[] | undefined>(undefined);
  readonly demandes = signal<Post[] | undefined>(undefined);
  readonly posts = computed(() => (this.segment() === 'dons' ? this.dons() : this.demandes()));
  categories: Category[] | undefined;
  /**
   * A signal copy of the stored language, kept so that the computed titles can depend on it.
   */
  protected readonly language = signal(this.settings.language());
  protected readonly title = TITLES[this.page];
  protected readonly donationsTitle = computed(() =>
    countedLabel(this.text('Myposts.segment_donation'), this.dons()),
  );
  protected readonly requestsTitle = computed(() =>
    countedLabel(this.text('Myposts.segment_request'), this.demandes()),
  );

  ngOnInit(): void {
    // The presence of Dons decides: an empty array still counts as a handed list and prevents the
    // request.
    if (this.data?.Dons) {
      this.dons.set(this.data.Dons);
      this.demandes.set(this.data.Demandes);
    } else {
      void this.load();
    }
    // Fetched in the background; until it arrives, or if nothing is stored, the dialog is given
    // undefined categories.
    void this.store.get('categories').then((categories) => (this.categories = categories));
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive while others are open, so the language is read again on each
    // entry in case it changed meanwhile.
    this.language.set(this.settings.language());
  }

  segmentChanged(value: unknown): void {
    if (value === 'dons' || value === 'demandes') this.segment.set(value);
  }

  doRefresh(event: Event): void {
    void this.load(pendingOf(event));
  }

  async creer(type: PostType): Promise<void> {
    // The write is awaited first, so the kind is already in the store when the dialog is created.
    await this.store.set('type', type);
    await presentDialog(this.modalCtrl, ModalCategorie, { categories: this.categories });
  }

  showPost(post: Post): void {
    void this.openings.open('/detailpost', { post_id: post.id });
  }

  /** The list of the mode; only "p" shows the loading indicator, and not for pull-to-refresh. */
  async load(refresher?: PendingIndicator): Promise<void> {
    const request = (): Promise<PostListsAnswer> =>
      this.page === 'f'
        ? this.postService.getFavorites()
        : this.page === 'a'
          ? this.postService.getArchive()
          : this.postService.getMyPosts();
    // Both branches yield the same shape, ok with a value or not ok with a failure, so the code
    // below need not know whether an indicator was shown.
    const outcome =
      this.page === 'p' && !refresher
        ? await withLoading(this.display, request)
        : await request().then(
            (value) => ({ ok: true as const, value }),
            (failure: unknown) => ({ ok: false as const, failure }),
          );
    // Comes before the outcome is examined, so the pull-down control is let go after a failure too
    // and does not wait for the error handling.
    releasePending(refresher);
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      // Returns without touching the signals: after a failed refresh the earlier lists stay on
      // screen.
      return;
    }
    // A missing answer or list becomes an empty array, which moves the titles from no count to
    // '(0)'.
    this.dons.set(outcome.value?.Dons ?? []);
    this.demandes.set(outcome.value?.Demandes ?? []);
  }

  private text(key: string): string {
    // Read only to register the dependency: a computed title calling this method is worked out
    // again when the language signal changes.
    this.language();
    return this.translation.instant(key);
  }
}

/**
 * Anything unrecognised, including a missing parameter, falls back to the user's own publications.
 */
function modeOf(value: unknown): MespostsMode {
  return value === 'f' || value === 'a' ? value : 'p';
}
