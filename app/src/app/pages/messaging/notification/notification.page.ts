/*
 * Lists the user's notifications, taken from the navigation parameters when a list was handed over
 * and fetched otherwise. A pull to refresh fetches in either case and replaces the list. The
 * user's picture is read from the store separately and shown beside each entry, so neither waits
 * for the other.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ChatService } from '../../../api/chat.service';
import type { AppNotification } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoadingOrRefresher } from '../../../core/loading-request';
import { navigationParams } from '../../../core/navigation-params';
import { DEFAULT_PICTURE } from '../conversations/conversations.page';
import { notificationTime } from '../message-time';
import { MessagingHeader } from '../messaging-header/messaging-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { type PendingIndicator, pendingOf } from '../../../core/location/location-sequence';

/** Same text in every language, unlike the toast for an empty list handed over. */
export const NO_NOTIFICATION = 'Aucune notification';

@Component({
  selector: 'app-notification',
  imports: [IonContent, IonRefresher, IonRefresherContent, MessagingHeader, TranslatePipe],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage implements OnInit {
  private readonly chatService = inject(ChatService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly store = inject(KeyValueStore);
  private readonly params = navigationParams();

  protected readonly notifications = signal<AppNotification[]>([]);
  /**
   * The default stays until `readPicture` finds a stored one.
   */
  protected readonly image_noti = signal(DEFAULT_PICTURE);
  protected readonly today = new Date();

  ngOnInit(): void {
    void this.readPicture();
    void this.fill();
  }

  /**
   * Gives "Today, 14h05" for an entry of the current day and "02/11/2025, 09h30" for an older one,
   * with the label and the comma following the language.
   */
  protected when(notification: AppNotification): string {
    return notificationTime(
      notification.created_at,
      this.today,
      this.translation.instant('Notifications.label_today'),
      this.translation.language(),
    );
  }

  doRefresh(event: Event): void {
    void this.getNotifications(pendingOf(event));
  }

  /**
   * With a refresher its own spinner is the only waiting sign; without one the loading indicator
   * is shown. Either is released on failure too.
   */
  async getNotifications(refresher?: PendingIndicator): Promise<void> {
    const outcome = await withLoadingOrRefresher(this.display, refresher, () =>
      this.chatService.getNotifications(),
    );
    // Returning before the list is set keeps the entries already on screen.
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    // A missing answer or list is treated as empty and leads to the toast.
    const list = outcome.value?.notifications ?? [];
    this.notifications.set(list);
    if (list.length === 0) await this.display.presentToast(NO_NOTIFICATION, 'succes');
  }

  private async fill(): Promise<void> {
    const handed = this.params['data'];
    // Covers both absent parameters and a `data` that is undefined. An empty array is a valid
    // hand-over and causes no request.
    if (!Array.isArray(handed)) {
      await this.getNotifications();
      return;
    }
    this.notifications.set(handed as AppNotification[]);
    if (handed.length === 0) {
      // `instant` looks the text up at once, so the stored language has to be applied first for
      // the toast to come out in it.
      await this.translation.applyStored();
      await this.display.presentToast(
        this.translation.instant('ErrorMessages.label_no_notifications'),
        'succes',
      );
    }
  }

  private async readPicture(): Promise<void> {
    // A store that fails is treated as having no user, which leaves the default picture.
    const user = await this.store.get('data_user').catch(() => undefined);
    if (user?.picture) this.image_noti.set(user.picture);
  }
}
