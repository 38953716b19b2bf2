/*
 * Shows a feed of posts for one chosen category as two lists, `dons` and `demandes`, of which the
 * segment displays one at a time. A reload sets `counter_p` to 0 and goes through the location
 * sequence, which passes the position to `mylocation` and calls `getPosts` as its follow-up;
 * scrolling further calls `getPosts` directly with a higher offset. The selected category reaches
 * `getPosts` through the key-value store, not as an argument. Initialisation work runs once per
 * instance, while the Ionic enter hooks repeat on each visit.
 */
import {
  Component,
  Injector,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { CategorieService } from '../../../api/categorie.service';
import { ChatService } from '../../../api/chat.service';
import { PAGE_SIZE, PostService } from '../../../api/post.service';
import { ProfilService } from '../../../api/profil.service';
import type { FeedAnswer, ObjectCondition, Post } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { FeedChanges } from '../../../core/feed-changes';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import type { LocationOrigin } from '../../../core/location/location-rules';
import {
  type LatLng,
  LocationSequences,
  type PendingIndicator,
  pendingOf,
  releasePending,
} from '../../../core/location/location-sequence';
import { readMyLocation } from '../../../core/location/my-location';
import { PUSH } from '../../../core/platform/push.port';
import { toRequestFailure } from '../../../core/request-failure';
import { presentDialog } from '../../../modals/dialog';
import { ModalCreer } from '../../../modals/modal-creer/modal-creer';
import { AppHeader } from '../../../shared/app-header/app-header';
import { PostGrid } from '../../../shared/post-grid/post-grid';
import {
  INITIAL_MENU_TITLE,
  MENU,
  type MenuEntry,
  emptyFeedPicture,
  menuIcon,
  segmentTitle,
} from './home-menu';
import { ScreenOpenings } from '../../../core/screen-openings';

/**
 * Also the key type of `scrollTops`. A third value would need its own signal and a branch in
 * `posts`, which treats whatever is not 'dons' as `demandes`.
 */
export type Segment = 'dons' | 'demandes';

/** Statuses the home screen's own profile request reports; the others pass silently. */
const PROFILE_STATUSES = [401, 500];

@Component({
  selector: 'app-home',
  imports: [
    AppHeader,
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    PostGrid,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly postService = inject(PostService);
  private readonly categorieService = inject(CategorieService);
  private readonly profilService = inject(ProfilService);
  private readonly chatService = inject(ChatService);
  private readonly push = inject(PUSH);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings);
  private readonly modalCtrl = inject(ModalController);
  private readonly feedChanges = inject(FeedChanges);
  /**
   * The sequence reports back through these callbacks. The follow-up ignores the position because
   * the feed request carries only a category label and an offset.
   */
  private readonly location = inject(LocationSequences).create('home', {
    position: (position) => this.mylocation.set(position),
    followUp: (_position, pending) => this.getPosts(pending),
    reportFailed: (failure) => this.noteUnreachable(failure),
  });
  /**
   * `segmentChanged` runs outside an injection context, so `afterNextRender` needs the injector
   * handed to it.
   */
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  /** Set while a switch redraws the list: the scrolls it causes are not the user's. */
  private switching = false;
  /** Where each list was left, so a segment switch does not show one at the other's place. */
  private readonly scrollTops: Record<Segment, number> = { dons: 0, demandes: 0 };

  protected readonly menu = MENU;
  protected readonly segment = signal<Segment>('dons');
  protected readonly mylocation = signal<LatLng | undefined>(undefined);
  protected readonly categorie_selected = signal<string>('Objets');
  protected readonly dons = signal<Post[] | undefined>(undefined);
  protected readonly demandes = signal<Post[] | undefined>(undefined);
  /**
   * Undefined means no answer has arrived yet; an empty array means the feed answered with
   * nothing. Switching segments only changes which signal is read and sends no request.
   */
  protected readonly posts = computed(() =>
    this.segment() === 'dons' ? this.dons() : this.demandes(),
  );
  /**
   * Taken from the answer, not from the length of the loaded list, which may hold only the first
   * pages.
   */
  protected readonly total_dons = signal<number | undefined>(undefined);
  protected readonly total_demandes = signal<number | undefined>(undefined);
  protected readonly selectedTitle = signal(INITIAL_MENU_TITLE);
  /** The last reload got no answer: the list is empty for want of network, not of posts. */
  protected readonly unreachable = signal(false);
  /** The location button was tapped and no position came (refused or unavailable). */
  protected readonly locationRefused = signal(false);
  protected readonly emptyPicture = computed(() => emptyFeedPicture(this.categorie_selected()));
  protected readonly donationsTitle = computed(() =>
    segmentTitle(
      this.translation.instant('Home.segment_donation'),
      this.total_dons(),
      this.mylocation() !== undefined,
    ),
  );
  protected readonly requestsTitle = computed(() =>
    segmentTitle(
      this.translation.instant('Home.segment_request'),
      this.total_demandes(),
      this.mylocation() !== undefined,
    ),
  );

  /** Offset of the next page to ask for, and the step between pages. */
  counter_p = 0;
  /**
   * Each `loadData` adds this to `counter_p`: after a reload, two scrolls ask for offsets
   * PAGE_SIZE and then 2 × PAGE_SIZE.
   */
  readonly offset = PAGE_SIZE;
  etats: ObjectCondition[] | undefined;

  /** Position reads started by this screen. */
  get count(): number {
    return this.location.count;
  }

  /**
   * Angular runs this before Ionic's first enter hook, so `housekeeping` takes the feed change
   * mark before `reloadAfterPublishing` looks at it.
   */
  ngOnInit(): void {
    this.housekeeping();
  }

  /**
   * Nothing is awaited, so entering the screen does not wait for the network or the store.
   */
  ionViewWillEnter(): void {
    void this.saveToken();
    void this.firstDisplay();
    this.reloadAfterPublishing();
  }

  ionViewDidEnter(): void {
    this.readMyLocation();
  }

  /** The feed reload: the device position, reported, then the first page. */
  get_position(pending?: PendingIndicator, origin?: LocationOrigin): Promise<LatLng | undefined> {
    return this.location.get_position(pending, origin);
  }

  /**
   * Loads one page of both lists for the stored category, falling back to 'Objets' when none is
   * stored. On failure the lists and totals keep their previous values.
   */
  async getPosts(pending?: PendingIndicator): Promise<void> {
    const label = (await this.store.get('categorie_selected')) ?? 'Objets';
    this.categorie_selected.set(label);
    // The answer belongs to the offset it was asked for, whatever happened meanwhile.
    const offset = this.counter_p;
    let answer: FeedAnswer | null;
    try {
      answer = await this.postService.postPosts(label, offset);
    } catch (failure) {
      // Released before the error handling is awaited, so the spinner does not stay up while the
      // error is dealt with.
      releasePending(pending);
      await this.display.error_handling(failure);
      this.noteUnreachable(failure);
      return;
    }
    releasePending(pending);
    this.unreachable.set(false);
    // A null answer counts as a success: the totals become undefined and the page is treated as
    // empty.
    this.total_dons.set(answer?.TotalDons);
    this.total_demandes.set(answer?.TotalDemandes);
    const dons = answer?.Dons ?? [];
    const demandes = answer?.Demandes ?? [];
    // Offset 0 replaces, any other offset appends. With 10 posts held and 5 arriving, the list
    // ends at 5 for offset 0 and at 15 otherwise.
    if (offset === 0) {
      this.dons.set(dons);
      this.demandes.set(demandes);
    } else {
      // A new array is built because a signal compares by identity and would not notice a push
      // into the held one.
      this.dons.update((held) => [...(held ?? []), ...dons]);
      this.demandes.update((held) => [...(held ?? []), ...demandes]);
    }
  }

  /**
   * Unknown values and the segment already shown are ignored, so `switching` is raised only when
   * the list really changes.
   */
  segmentChanged(value: unknown): void {
    if (value !== 'dons' && value !== 'demandes') return;
    if (value === this.segment()) return;
    // Must be raised before the segment changes, because `scrolled` files positions under the
    // current segment. If `dons` was left at 800, a scroll event during the redraw could otherwise
    // overwrite the position kept for `demandes`.
    this.switching = true;
    this.segment.set(value);
    // Once the other list is drawn, so that its own height bounds the position.
    afterNextRender(() => void this.showListAt(this.scrollTops[value]), {
      injector: this.injector,
    });
  }

  private async showListAt(top: number): Promise<void> {
    try {
      // A duration of 0 jumps without animation. If the content is not there yet, the call is
      // skipped and the flag drops at once.
      await this.content()?.scrollToPoint(0, top, 0);
    } finally {
      // Cleared even when the scroll rejects; otherwise `scrolled` would ignore the user's
      // scrolling from then on.
      this.switching = false;
    }
  }

  protected scrolled(event: Event): void {
    if (this.switching) return;
    const top = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop;
    // The type check keeps a position of 0, the top of the list, which a truthiness test would
    // drop.
    if (typeof top === 'number') this.scrollTops[this.segment()] = top;
  }

  async selectItem(entry: MenuEntry): Promise<void> {
    if (!entry.label) return;
    this.selectedTitle.set(entry.title);
    void this.store.set('categorie_selected', entry.label);
    // The new category starts at the first page, so its posts replace those of the previous
    // category.
    this.counter_p = 0;
    await this.get_position(undefined, 'menu');
  }

  /**
   * The label decides: an entry with one selects a category, an entry without one opens the
   * creation dialog.
   */
  onMenu(entry: MenuEntry): void {
    if (entry.label) void this.selectItem(entry);
    else void this.presentModal();
  }

  async presentModal(): Promise<void> {
    await presentDialog(this.modalCtrl, ModalCreer, {});
  }

  showPost(post: Post): void {
    void this.openings.open('/detailpost', { post_id: post.id });
  }

  async enableLocation(): Promise<void> {
    const position = await this.get_position(undefined, 'button');
    // Set on both outcomes, so a later tap that finds a position clears the earlier refusal.
    this.locationRefused.set(position === undefined);
  }

  /** The retry of the line that says the list could not be loaded. */
  retry(): void {
    this.counter_p = 0;
    void this.get_position();
  }

  /**
   * The refresher's indicator travels through `get_position` to `getPosts`, which releases it once
   * the answer or the failure is in.
   */
  doRefresh(event: Event): void {
    this.counter_p = 0;
    void this.get_position(pendingOf(event), undefined);
  }

  /**
   * Goes straight to `getPosts`, with no new position read. The offset is raised first because
   * `getPosts` reads it from the field.
   */
  loadData(event: Event): void {
    this.counter_p += this.offset;
    void this.getPosts(pendingOf(event));
  }

  /** Back from a creation that went online: the current category shows it at once. */
  private reloadAfterPublishing(): void {
    // `take()` is called first, whether or not a position is stored; without a stored position no
    // reload follows.
    if (!this.feedChanges.take() || !readMyLocation(this.settings)) return;
    this.counter_p = 0;
    void this.get_position();
  }

  private noteUnreachable(failure: unknown): void {
    // Status 0 stands for a request that got no response. Other failures leave the flag as it was,
    // and only a successful `getPosts` lowers it.
    if (toRequestFailure(failure).status === 0) this.unreachable.set(true);
  }

  protected iconOf(entry: MenuEntry): string {
    return menuIcon(entry, entry.title === this.selectedTitle());
  }

  /** Registers the device's push token when it is new to the backend. */
  async saveToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.push.deviceToken();
    } catch {
      // Having no token is not reported; the next entry to the screen tries again.
      return;
    }
    if (!token) return;
    const registered = await this.store.get('token_device');
    if (registered === token) return;
    try {
      await this.chatService.postDevice(token);
    } catch (failure) {
      await this.display.error_handling(failure);
      return;
    }
    // Stored only after the backend accepted it, so a failed registration is repeated on the next
    // entry. With 'A' stored and 'B' on the device, 'B' is posted and then replaces 'A'.
    await this.store.set('token_device', token);
  }

  /** Once per screen: the lists and the profile other screens read, and the first feed. */
  private housekeeping(): void {
    // A new screen loads its feed anyway.
    this.feedChanges.take();
    void this.store.set('categorie_selected', 'Objets');
    // Without a stored position no feed is requested here.
    if (readMyLocation(this.settings)) void this.get_position();
    // A failure is dropped silently, as nothing on this screen depends on the result.
    void this.profilService.postLanguage(this.settings.language()).catch(() => undefined);
    void this.fetchCategories();
    void this.fetchEtats();
    void this.fetchProfile();
  }

  private async fetchCategories(): Promise<void> {
    try {
      const answer = await this.categorieService.getCategories();
      await this.store.set('categories', answer?.categorys ?? []);
    } catch (failure) {
      await this.display.error_handling_quiet(failure);
    }
  }

  private async fetchEtats(): Promise<void> {
    try {
      const answer = await this.categorieService.getEtats();
      this.etats = answer?.etat ?? [];
      await this.store.set('etats', this.etats);
    } catch (failure) {
      await this.display.error_handling_quiet(failure);
    }
  }

  private async fetchProfile(): Promise<void> {
    try {
      const profile = await this.profilService.getProfil();
      // An empty answer leaves the stored profile untouched.
      if (profile) await this.store.set('data_user', profile);
    } catch (failure) {
      await this.display.error_handling_quiet(failure, PROFILE_STATUSES);
    }
  }

  /** After installation or a logout: the stored position is reported and the feed loaded. */
  private async firstDisplay(): Promise<void> {
    // The stored key marks that this has run; while it exists, later entries stop here.
    if ((await this.store.get('access_first_time')) !== undefined) return;
    void this.store.set('categorie_selected', 'Objets');
    // Written before the position is checked, so the marker is set even when there is no position
    // to report.
    void this.store.set('access_first_time', '1');
    const position = readMyLocation(this.settings);
    if (position) await this.location.save_my_location(position);
  }

  /** A position found or lost on another screen decides between the feed and the request. */
  private readMyLocation(): void {
    // The bare name is the imported function, which reads the position from the settings; it is
    // not a call to this method.
    this.mylocation.set(readMyLocation(this.settings));
  }
}
