/*
 * Shows another user's profile with two lists of publications, and opens the dialog to rate him.
 * The constructor takes the navigation parameter: a detail handed over is shown at once, otherwise
 * it is fetched by `user_id`, and both ways end in `show`. The template's picture, stars and date
 * are computed from the `detail` signal, while `posts` is set by hand whenever a detail arrives or
 * the segment changes. The signed-in user's id is read separately from the store and serves to
 * hide the review button on his own profile.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { giftOutline } from 'ionicons/icons';
import { ProfilService } from '../../../api/profil.service';
import type { Post, ProfileDetailsAnswer } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoading } from '../../../core/loading-request';
import { navigationParam } from '../../../core/navigation-params';
import { presentDialog } from '../../../modals/dialog';
import { ModalChooseNote } from '../../../modals/modal-choose-note/modal-choose-note';
import { BackHeader } from '../../../shared/back-header/back-header';
import { PostGrid } from '../../../shared/post-grid/post-grid';
import { StarRow, roundedNote } from '../../../shared/star-row/star-row';
import { slashDate } from '../../messaging/message-time';
import { DEFAULT_PICTURE } from '../profil/profil.page';
import { ScreenOpenings } from '../../../core/screen-openings';
import { ProfilePicture } from '../../../shared/profile-picture';

/**
 * `user_id` is needed even when `detail_profil` is given, since the review dialog receives it; a
 * null detail is treated like an absent one and fetched.
 */
export interface OwnerParams {
  user_id: number | string;
  detail_profil?: ProfileDetailsAnswer | null;
}

/** "2020-03-05 14:30:00Z" as dd/MM/yyyy on the device's calendar. */
export function memberSince(created: unknown): string {
  // Anything but a string is passed on as undefined, which comes out as empty text.
  return slashDate(typeof created === 'string' ? created : undefined);
}

/** Another user's public profile, his publications, and the way to rate him. */
@Component({
  selector: 'app-ownerpost',
  imports: [
    BackHeader,
    IonButton,
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    PostGrid,
    ProfilePicture,
    StarRow,
    TranslatePipe,
  ],
  templateUrl: './ownerpost.page.html',
  styleUrl: './ownerpost.page.scss',
})
export class OwnerpostPage {
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings).opened('/ownerpost');
  private readonly store = inject(KeyValueStore);
  private readonly display = inject(DisplayManagementService);
  private readonly profil = inject(ProfilService);
  private readonly modalCtrl = inject(ModalController);

  /**
   * Stays 0 when the page is opened without parameters; nothing is fetched in that case.
   */
  user_id: number | string = 0;
  readonly detail = signal<ProfileDetailsAnswer | undefined>(undefined);
  readonly segment = signal<'dons' | 'demandes'>('dons');
  readonly posts = signal<readonly Post[]>([]);
  readonly me = signal<number | undefined>(undefined);

  /**
   * `||` rather than `??`, so an empty picture string also falls back to the default, not just
   * null.
   */
  protected readonly picture = computed(() => this.detail()?.user.picture || DEFAULT_PICTURE);
  protected readonly stars = computed(() => roundedNote(this.detail()?.user.note));
  protected readonly since = computed(() => memberSince(this.detail()?.user.created));
  protected readonly canReview = computed(() => {
    const owner = this.detail()?.user.id;
    // Compared as strings, so an id of 9 and one of '9' count as the same user. Until a detail is
    // there the owner is undefined and the button stays hidden.
    return owner !== undefined && String(owner) !== String(this.me());
  });

  constructor() {
    addIcons({ giftOutline });
    const data = navigationParam<OwnerParams>('data');
    // Started before the early return below and not awaited, so the profile doesn't wait for the
    // store.
    void this.readMe();
    if (!data) return;
    this.user_id = data.user_id;
    if (data.detail_profil) this.show(data.detail_profil);
    else void this.load();
  }

  segmentChanged(value: unknown): void {
    const detail = this.detail();
    // Narrows the untyped segment value; anything else leaves both the segment and the list as
    // they are.
    if (value !== 'dons' && value !== 'demandes') return;
    this.segment.set(value);
    if (detail) this.posts.set(value === 'dons' ? detail.Dons : detail.Demandes);
  }

  async review(): Promise<void> {
    await presentDialog(this.modalCtrl, ModalChooseNote, { user_id: this.user_id });
  }

  showPost(post: Post): void {
    void this.openings.open('/detailpost', { post_id: post.id });
  }

  private show(detail: ProfileDetailsAnswer): void {
    this.detail.set(detail);
    // The donations match the initial value of `segment`, so the list and the selected tab agree
    // on first display.
    this.posts.set(detail.Dons);
  }

  private async load(): Promise<void> {
    // On success the answer takes the same path as a detail handed over; on failure `detail` stays
    // undefined and the error is reported.
    const outcome = await withLoading(this.display, () => this.profil.getProfilD(this.user_id));
    if (outcome.ok) this.show(outcome.value);
    else await this.display.error_handling(outcome.failure);
  }

  private async readMe(): Promise<void> {
    // A failed read counts as no stored user, which leaves `me` undefined.
    const user = await this.store.get('data_user').catch(() => undefined);
    this.me.set(user?.id);
  }
}
