/*
 * Shows the signed-in user's profile with its stars and unseen-notification badge, and opens the
 * related screens with data it has already loaded. Creating the page starts five list requests
 * whose answers land in plain fields. Each entry into the view reads the profile, from the store
 * if it is there and otherwise from the server, into the profil signal from which the displayed
 * values are computed. Changes to the profile go to both that signal and data_user. Lists travel
 * as router state, so a screen opened before its answer has come receives undefined.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  archiveOutline,
  chevronForward,
  createOutline,
  callOutline,
  documentTextOutline,
  heartOutline,
  helpCircleOutline,
  settingsOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { ChatService } from '../../../api/chat.service';
import { PostService } from '../../../api/post.service';
import { ProfilService } from '../../../api/profil.service';
import type { AppNotification, PostListsAnswer, Review, UserProfile } from '../../../api/records';
import { ZELVOR_CONFIG } from '../../../core/config';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoading } from '../../../core/loading-request';
import { LocalSettings } from '../../../core/local-settings';
import { SHARE } from '../../../core/platform/share.port';
import { BackHeader } from '../../../shared/back-header/back-header';
import { StarRow, roundedNote } from '../../../shared/star-row/star-row';
import { INVITATION } from './invitation';
import { MemberNamePipe } from '../../../shared/member-name.pipe';
import { ProfilePicture } from '../../../shared/profile-picture';

export const DEFAULT_PICTURE = 'assets/icon/profil/logo.png';

/** A count of unseen notifications worth a badge: set and not zero. */
export function badgeCount(count: unknown): number | undefined {
  // Turns text such as '2' into 2. Text that is not a number becomes NaN, which is falsy and gives
  // no badge, just like 0.
  const value = Number(count);
  return count === null || count === undefined || count === '' || !value ? undefined : value;
}

/**
 * The signed-in user's own screen: his summary and the way to everything about him. The lists
 * its entries hand on are fetched once, when it is created.
 */
@Component({
  selector: 'app-profil',
  imports: [
    BackHeader,
    IonButton,
    IonButtons,
    IonContent,
    IonIcon,
    MemberNamePipe,
    ProfilePicture,
    StarRow,
    TranslatePipe,
  ],
  templateUrl: './profil.page.html',
  styleUrl: './profil.page.scss',
})
export class ProfilPage {
  private readonly router = inject(Router);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly profilService = inject(ProfilService);
  private readonly chat = inject(ChatService);
  private readonly posts = inject(PostService);
  private readonly share = inject(SHARE);
  private readonly config = inject(ZELVOR_CONFIG);

  /**
   * Undefined until a stored or fetched profile arrives, and still so after a failed first fetch.
   * The computed values below must cope with that, hence their optional chaining.
   */
  readonly profil = signal<UserProfile | undefined>(undefined);
  /** Sign-up asks for no name: the hub invites the user to add his until he has one. */
  protected readonly nameless = computed(() => !this.profil()?.fullname?.trim());
  /**
   * This field and the four after it stay undefined until their request answers, and for good if
   * it fails. They are read when the matching screen is opened.
   */
  notifications: AppNotification[] | undefined;
  avis: Review[] | undefined;
  my_posts: PostListsAnswer | undefined;
  my_favorites: PostListsAnswer | undefined;
  archives: PostListsAnswer | undefined;
  /**
   * A signal, because ionViewWillEnter may change it while the page lives.
   */
  readonly language = signal(this.settings.language());

  /** The invitation needs the product's address: without it the entry is not shown. */
  protected readonly shareable = Boolean(this.config.productDomain);
  /**
   * Uses || and not ??, so an empty picture also falls back to the default.
   */
  protected readonly picture = computed(() => this.profil()?.picture || DEFAULT_PICTURE);
  protected readonly stars = computed(() => roundedNote(this.profil()?.note));
  protected readonly badge = computed(() => badgeCount(this.profil()?.notifications));

  constructor() {
    addIcons({
      archiveOutline,
      callOutline,
      chevronForward,
      createOutline,
      documentTextOutline,
      heartOutline,
      helpCircleOutline,
      settingsOutline,
      shareSocialOutline,
    });
    // Runs once per instance: coming back to a page that Ionic kept in its stack does not fetch
    // the lists again.
    this.fetchLists();
  }

  /**
   * Ionic can keep this page alive beneath the settings screen, so a language changed there is
   * picked up here and not in the constructor.
   */
  ionViewWillEnter(): void {
    this.language.set(this.settings.language());
  }

  /**
   * Runs on each entry, so edits stored under data_user by another screen show up on return.
   */
  ionViewDidEnter(): void {
    void this.readProfile();
  }

  edit(): void {
    void this.router.navigateByUrl('/edit-profil');
  }

  /**
   * Clears the badge before leaving. The signal has to be set to 0 as well as the store, because
   * refreshProfile never goes below the count held in the signal. A failed write is ignored so
   * that the notifications still open.
   */
  async showNotifications(): Promise<void> {
    const profil = this.profil();
    if (profil) {
      // A copy and not a change in place: a signal given the same object would not notify its
      // readers.
      const cleared = { ...profil, notifications: 0 };
      this.profil.set(cleared);
      await this.store.set('data_user', cleared).catch(() => undefined);
    }
    await this.go('/notification', { data: this.notifications });
  }

  showReviews(): Promise<void> {
    return this.go('/mesavis', { data: this.avis });
  }

  showPosts(page: 'p' | 'f' | 'a'): Promise<void> {
    // 'p' hands on the user's own posts, 'f' the favourites and 'a' the archives. The letter goes
    // along so that the target knows which list it got.
    const data = page === 'p' ? this.my_posts : page === 'f' ? this.my_favorites : this.archives;
    return this.go('/mesposts', { data, page });
  }

  showHelp(): Promise<void> {
    return this.go('/aide');
  }

  showSettings(): Promise<void> {
    return this.go('/parametres', { data: this.profil()?.notification });
  }

  async share_with_friends(): Promise<void> {
    const { subject, message } = INVITATION[this.language()];
    const domain = this.config.productDomain;
    const url = domain ? `https://${domain.replace(/^https?:\/\//, '')}` : '';
    const outcome = await this.share.share({ subject, message, url });
    if (outcome === 'copied') {
      await this.display.presentToast(this.translation.instant('App.share_copied'), 'succes');
    }
  }

  private fetchLists(): void {
    // Starts no wait, so the requests run side by side. A failure is reported and leaves its own
    // field undefined without holding up the others.
    const keep = <T>(request: Promise<T>, set: (value: T) => void): void => {
      request.then(set, (failure: unknown) => this.display.error_handling(failure));
    };
    keep(this.chat.getNotifications(), (answer) => (this.notifications = answer.notifications));
    keep(this.profilService.getAvis(), (answer) => (this.avis = answer.avis));
    keep(this.posts.getMyPosts(), (answer) => (this.my_posts = answer));
    keep(this.posts.getArchive(), (answer) => (this.archives = answer));
    keep(this.posts.getFavorites(), (answer) => (this.my_favorites = answer));
  }

  private async readProfile(): Promise<void> {
    // A failed read of the store counts as no stored profile and leads to the fetch below.
    const stored = await this.store.get('data_user').catch(() => undefined);
    if (stored) {
      this.profil.set(stored);
      // Stars and badge move after sign-in (a review, a notification): refreshed quietly.
      void this.refreshProfile();
      return;
    }
    // withLoading reports a failure in its outcome, so it is tested here instead of caught.
    const outcome = await withLoading(this.display, () => this.profilService.getProfil());
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    await this.keepProfile(outcome.value);
  }

  private async refreshProfile(): Promise<void> {
    try {
      const fetched = await this.profilService.getProfil();
      // The hub's own list request marks the notifications seen on the server, maybe before
      // this answer was made: the badge only rises, until the user opens them.
      const shown = Number(this.profil()?.notifications ?? 0);
      // With 3 shown, a fetched 0 keeps 3 and a fetched 4 gives 4. The shown count is read after
      // the answer has come, so a badge cleared in the meantime counts as 0.
      const notifications = Math.max(shown, Number(fetched?.notifications ?? 0));
      // An empty answer passes through as it is, and keepProfile then ignores it.
      await this.keepProfile(fetched && { ...fetched, notifications });
    } catch (failure) {
      await this.display.error_handling_quiet(failure, [401]);
    }
  }

  private async keepProfile(fetched: UserProfile | null | undefined): Promise<void> {
    // Without a profile in the answer, the one on screen and in the store stays.
    if (!fetched) return;
    // Stores a missing note as 0, so that later reads find a number.
    const profil = { ...fetched, note: fetched.note ?? 0 };
    // The screen is updated first, so it shows the new profile even when the write below fails.
    this.profil.set(profil);
    await this.store.set('data_user', profil).catch(() => undefined);
  }

  private async go(url: string, state?: Record<string, unknown>): Promise<void> {
    await this.router.navigateByUrl(url, state ? { state } : undefined);
  }
}
