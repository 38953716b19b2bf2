/*
 * Shows one publication, whose id arrives in the navigation state, and lets the viewer act on it.
 * ngOnInit starts reading the stored user and loading the post, which lands in one signal from
 * which the title, icons, button, slides and facts are computed, mostly by the pure functions of
 * post-detail. Once the post is set, the publisher's profile loads and the map is created after
 * the next render. Favouriting, reserving and archiving do not load the post again: they patch the
 * signal, and the computed values follow.
 */
import type { ElementRef } from '@angular/core';
import {
  Component,
  Injector,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { location, time } from 'ionicons/icons';
import { PostService } from '../../../api/post.service';
import { ProfilService } from '../../../api/profil.service';
import type { Post, PostAnswer, ProfileDetailsAnswer } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { LocalSettings } from '../../../core/local-settings';
import { withLoading } from '../../../core/loading-request';
import { navigationParam } from '../../../core/navigation-params';
import { MAP_VIEW, type MapView } from '../../../core/platform/map-view.port';
import { openDialog } from '../../../modals/dialog';
import { ModalArchive } from '../../../modals/modal-archive/modal-archive';
import { ModalReserve } from '../../../modals/modal-reserve/modal-reserve';
import { PageBand } from '../../../shared/page-band/page-band';
import { PictureStrip } from '../../../shared/picture-strip/picture-strip';
import { cardDays } from '../../../shared/post-grid/post-card';
import { mapLabels, mapLanguage } from '../map-labels';
import {
  type ManagementIcon,
  contactButton,
  detailCamera,
  inLanguage,
  isFavorite,
  managementIcons,
  postPosition,
  slidePictures,
  thirdFact,
  wireNow,
} from './post-detail';
import { ScreenOpenings } from '../../../core/screen-openings';
import { MemberNamePipe } from '../../../shared/member-name.pipe';
import { ProfilePicture } from '../../../shared/profile-picture';

export const DETAIL_MARKER = 'assets/icon/map/icon_marker_m.png';
/**
 * Stands in when the publisher has no picture.
 */
const NO_PICTURE = 'assets/icon/profil/logo.png';

/** Each management icon: its class, picture and accessible name (a catalogue key). */
const MANAGEMENT: Readonly<
  Record<ManagementIcon, { name: string; picture: string; label: string }>
> = {
  reserve: {
    name: 'reserve',
    picture: 'assets/icon/post/icon_res.png',
    label: 'ModalReserve.title',
  },
  cancel_reservation: {
    name: 'cancel-reservation',
    picture: 'assets/icon/post/icon_cancel_res.png',
    label: 'ModalReserve.title_cancel',
  },
  archive: {
    name: 'archive',
    picture: 'assets/icon/post/buton_archive.png',
    label: 'ModalArchive.title',
  },
};

/** One publication in full, with the publisher's management actions on his own. */
@Component({
  selector: 'app-detailpost',
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    PageBand,
    MemberNamePipe,
    PictureStrip,
    ProfilePicture,
    TranslatePipe,
  ],
  templateUrl: './detailpost.page.html',
  styleUrl: './detailpost.page.scss',
})
export class DetailpostPage implements OnInit, OnDestroy {
  private readonly postService = inject(PostService);
  private readonly profilService = inject(ProfilService);
  private readonly display = inject(DisplayManagementService);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings).opened('/detailpost');
  private readonly modalCtrl = inject(ModalController);
  private readonly mapPort = inject(MAP_VIEW);
  private readonly injector = inject(Injector);
  /**
   * Read once, when the page is constructed. It may be missing or empty, which ngOnInit checks
   * before loading.
   */
  private readonly post_id = navigationParam<number | string>('post_id');
  /**
   * Undefined until the map's element has been rendered, which is why createMap looks it up late
   * and checks it.
   */
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /**
   * Templates reach only members of the component, so the module constant is exposed through one.
   */
  protected readonly MANAGEMENT = MANAGEMENT;
  /**
   * Undefined until loading succeeds, and still so after a failure. Every computed value below has
   * a result for that state.
   */
  protected readonly post = signal<Post | undefined>(undefined);
  /**
   * Undefined until the store has answered. Meanwhile isPublisher is false for everyone, so a
   * publisher whose post arrives first briefly gets the contact button instead of his icons.
   */
  protected readonly my_id = signal<number | undefined>(undefined);
  protected readonly language = signal(this.settings.language());
  protected readonly titleKey = computed(() => {
    const post = this.post();
    if (!post) return '';
    return post.type === 'Don' ? 'PostDetail.title_donation' : 'PostDetail.title_request';
  });
  protected readonly icons = computed(() => {
    const post = this.post();
    return post ? managementIcons(post, this.my_id()) : [];
  });
  protected readonly contact = computed(() => {
    const post = this.post();
    return post ? contactButton(post, this.my_id()) : undefined;
  });
  protected readonly slides = computed(() => {
    const post = this.post();
    return post ? slidePictures(post) : { pictures: [], photos: false };
  });
  protected readonly favorite = computed(() => isFavorite(this.post()?.favorite));
  protected readonly subcategory = computed(() => {
    const post = this.post();
    return post ? inLanguage(post, 'subcategory', this.language()) : '';
  });
  protected readonly fact = computed(() => {
    const post = this.post();
    return post ? thirdFact(post, this.language()) : undefined;
  });
  protected readonly days = computed(() => cardDays(this.post()?.days));
  /**
   * Uses || rather than ??, so an empty address falls back as well as null.
   */
  protected readonly publisherPicture = computed(() => this.post()?.profile_pic_url || NO_PICTURE);

  /**
   * Stays undefined while the profile loads and after a failure. showDetailsPost passes it on
   * either way.
   */
  profil_detail: ProfileDetailsAnswer | undefined;
  /**
   * Set once by createMap, which uses it as a guard against creating a second map, and released in
   * ngOnDestroy.
   */
  map: MapView | undefined;

  /**
   * ion-icon finds these two by name only after they are registered.
   */
  constructor() {
    addIcons({ location, time });
  }

  /**
   * The two loads run side by side and neither waits for the other. The icons and the button are
   * recomputed whichever finishes last.
   */
  ngOnInit(): void {
    void this.readMyId();
    if (this.post_id !== undefined && this.post_id !== null && this.post_id !== '') {
      void this.get_post_details(this.post_id);
    }
  }

  /**
   * Ionic can keep a page alive beneath others, so returning to it does not run ngOnInit again.
   * The language is reread here in case it changed meanwhile.
   */
  ionViewWillEnter(): void {
    this.language.set(this.settings.language());
  }

  ngOnDestroy(): void {
    this.map?.destroy();
    this.map = undefined;
  }

  /**
   * A failed request comes back as an outcome with ok false. It is reported and the post stays
   * unset, so neither the profile nor the map is started.
   */
  async get_post_details(id: number | string): Promise<void> {
    const outcome = await withLoading(this.display, () => this.postService.getPost(id));
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    // The cast admits an empty answer. Without a post the method ends silently and the screen
    // keeps its unloaded state.
    const post = (outcome.value as PostAnswer | null)?.post;
    if (!post) return;
    this.post.set(post);
    void this.getProfilD(post);
    // Setting the signal does not render at once, so the map waits until its element can exist.
    // The injector is passed explicitly because the injection context is gone after the await.
    afterNextRender(() => void this.createMap(post), { injector: this.injector });
  }

  showSlides(): void {
    const images = this.post()?.images ?? [];
    void this.router.navigate(['/slides'], { state: { images } });
  }

  async add_remove_myfavorites(): Promise<void> {
    const post = this.post();
    if (!post) return;
    // Taken before the request, so that the action sent and the flag written afterwards come from
    // the same state: "0" sends "add" and then becomes "1".
    const wasFavorite = isFavorite(post.favorite);
    const outcome = await withLoading(this.display, () =>
      this.postService.addFavorite({ post_id: post.id, action: wasFavorite ? 'remove' : 'add' }),
    );
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    this.change({ favorite: wasFavorite ? '0' : '1' });
  }

  async contacter(): Promise<void> {
    const post = this.post();
    if (!post) return;
    // Reads the store again instead of relying on my_id, which may not be set yet. If the read
    // fails, the user counts as unknown and the chat opens.
    const user = await this.store.get('data_user').catch(() => undefined);
    if (String(post.user_id) === String(user?.id)) return;
    await this.openings.open('/chat', {
      data: { participant_id: post.user_id, type: post.type },
    });
  }

  showDetailsPost(): void {
    const post = this.post();
    if (!post) return;
    const data = { detail_profil: this.profil_detail, user_id: post.user_id };
    void this.openings.open('/ownerpost', { data });
  }

  /**
   * Both reservation icons lead to one dialog, told apart by the action: "reserve" becomes "add"
   * and "cancel_reservation" becomes "remove".
   */
  protected manage(icon: ManagementIcon): void {
    if (icon === 'archive') void this.archive();
    else void this.reserve(icon === 'reserve' ? 'add' : 'remove');
  }

  async reserve(action: 'add' | 'remove'): Promise<void> {
    const post = this.post();
    if (!post) return;
    const result = await openDialog(this.modalCtrl, ModalReserve, {
      data: { id: post.id, action },
    });
    // The dialog's result is the new state, whichever action opened it: "1" is reserved, "0" is
    // free. Any other result, such as undefined on dismissal, leaves the post alone. The icons and
    // the button test only whether reserved_at is filled, so the local time is enough.
    if (result === '1') this.change({ reserved_at: wireNow() });
    else if (result === '0') this.change({ reserved_at: null });
  }

  async archive(): Promise<void> {
    const post = this.post();
    if (!post) return;
    const result = await openDialog(this.modalCtrl, ModalArchive, {
      data: { id: post.id, type: post.type },
    });
    // Removes the archive icon, since managementIcons offers it only while archived_at is empty.
    if (result === '1') this.change({ archived_at: wireNow() });
  }

  /** Applies a change locally: the dialogs and the favourite do not reload the publication. */
  private change(fields: Partial<Post>): void {
    // Builds a new object, because a signal does not notify its readers when the same reference is
    // set again. With no post loaded it stays undefined.
    this.post.update((post) => (post ? { ...post, ...fields } : post));
  }

  private async readMyId(): Promise<void> {
    const user = await this.store.get('data_user').catch(() => undefined);
    this.my_id.set(user?.id);
  }

  /**
   * Started without being awaited, so it has to catch its own failure, which would otherwise be an
   * unhandled rejection.
   */
  private async getProfilD(post: Post): Promise<void> {
    if (post.user_id === undefined) return;
    try {
      this.profil_detail = await this.profilService.getProfilD(post.user_id);
    } catch (failure) {
      await this.display.error_handling(failure);
    }
  }

  private async createMap(post: Post): Promise<void> {
    const element = this.mapElement()?.nativeElement;
    if (!element || this.map) return;
    const map = await this.mapPort.create(element, {
      camera: detailCamera(post),
      language: mapLanguage(this.translation),
      zoomControls: true,
      myLocation: false,
      labels: mapLabels(this.translation),
    });
    // Kept before the markers are added, so that ngOnDestroy can already release the map while
    // addMarkers is pending.
    this.map = map;
    const position = postPosition(post);
    // With a coordinate missing, the map still appears, centred with 0 in its place, but without a
    // marker.
    if (position) await map.addMarkers([{ position, picture: DETAIL_MARKER }]);
  }
}
