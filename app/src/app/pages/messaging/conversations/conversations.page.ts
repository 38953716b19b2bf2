/*
 * Shows the user's conversations and keeps them current from three sides: a load each time the
 * page is entered, a pull to refresh, and pushes. Loads replace the whole `convos` signal, while
 * chat pushes and taps derive a new list from the current one. The push listener starts on the
 * first entry and lives until the page is destroyed, so pushes are still applied while another
 * page covers this one.
 */
import { Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ChatService } from '../../../api/chat.service';
import type { Conversation } from '../../../api/records';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../../core/key-value-store';
import { PLATFORM_INFO } from '../../../core/platform/platform-info.port';
import { PUSH, type PushMessage, listenToPush } from '../../../core/platform/push.port';
import { conversationTime } from '../message-time';
import { MessagingHeader } from '../messaging-header/messaging-header';
import { isChatMessage } from '../../../shared/app-header/app-header';
import { applyPush, isUnread } from './conversations-list';
import { ScreenOpenings } from '../../../core/screen-openings';
import { openLoading } from '../../../core/loading-request';
import { MemberNamePipe } from '../../../shared/member-name.pipe';
import { ProfilePicture } from '../../../shared/profile-picture';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import {
  type PendingIndicator,
  pendingOf,
  releasePending,
} from '../../../core/location/location-sequence';

/** Same text in every language, as the backend's French catalogue has it. */
export const NO_CONVERSATION = 'Aucune conversation à afficher';

/**
 * Shared with the notification page, which starts from it until a user picture is found.
 */
export const DEFAULT_PICTURE = 'assets/icon/profil/logo.png';

@Component({
  selector: 'app-conversations',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    MemberNamePipe,
    MessagingHeader,
    ProfilePicture,
    TranslatePipe,
  ],
  templateUrl: './conversations.page.html',
  styleUrl: './conversations.page.scss',
})
export class ConversationsPage implements OnInit, OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly display = inject(DisplayManagementService);
  private readonly store = inject(KeyValueStore);
  private readonly push = inject(PUSH);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings);
  /**
   * Set exactly while the page is listening; it doubles as the guard against a second listener.
   */
  private stopListening: (() => void) | undefined;

  protected readonly convos = signal<Conversation[]>([]);
  protected readonly today = new Date();
  protected readonly defaultPicture = DEFAULT_PICTURE;
  /**
   * Stays 0 until the stored user has been read, and for good when there is none.
   */
  my_id = 0;
  /** Completed loads: only the first one shows the loading indicator. */
  loads = 0;

  ngOnInit(): void {
    void this.readMyId();
  }

  // On the way in, not once the entering animation has ended: the list must not wait on it.
  ionViewWillEnter(): void {
    this.listenToPushes();
    void this.get_convos();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  doRefresh(event: Event): void {
    void this.get_convos(pendingOf(event));
  }

  /** A pull-to-refresh (`refresher`) shows its own spinner rather than the indicator. */
  async get_convos(refresher?: PendingIndicator): Promise<void> {
    // `loads` counts successes only, so after a failed first load the next entry shows the
    // indicator again.
    const loading = this.loads === 0 && !refresher ? openLoading(this.display) : undefined;
    let convos: Conversation[];
    try {
      // An answer without a list counts as an empty one.
      convos = (await this.chatService.getConvos())?.convos ?? [];
    } catch (failure) {
      // Both waiting signs go before the error is reported, otherwise they would keep turning
      // while the report is awaited. Returning here leaves the shown list and `loads` untouched.
      loading?.close();
      releasePending(refresher);
      await this.display.error_handling(failure);
      return;
    }
    loading?.close();
    releasePending(refresher);
    this.convos.set(convos);
    if (convos.length === 0) void this.display.presentToast(NO_CONVERSATION, 'succes');
    this.loads++;
  }

  gotochat(convo: Conversation): void {
    // Matches by reference, so `convo` must be the very object held in the list. A copy is made
    // instead of changing the entry, which gives the signal a new value to notice.
    this.convos.update((list) => list.map((c) => (c === convo ? { ...c, seen: '1' as const } : c)));
    const data = {
      participant_id: convo.participant_id,
      type: convo.type,
      user_blocked: convo.blocked,
    };
    void this.openings.open('/chat', { data });
  }

  /**
   * Chat pushes first update the list, then every push, chat or not, goes on to the routing.
   */
  receive_message(message: PushMessage): void {
    if (isChatMessage(message)) {
      // Passed on to `applyPush`; a push for a thread not yet listed adds an entry on Android
      // only.
      const android = this.platform.name() === 'android';
      this.convos.update((list) => applyPush(list, message, this.my_id, android, new Date()));
    }
    void this.display.routes_notifications(message);
  }

  protected unread(convo: Conversation): boolean {
    return isUnread(convo);
  }

  protected time(convo: Conversation): string {
    return conversationTime(convo.created_at, this.today);
  }

  private listenToPushes(): void {
    // The page is entered many times but initialised once; without this check each entry would add
    // a listener and a push would be applied several times.
    if (this.stopListening) return;
    // Pushes missed while the channel was away are in the backend's list.
    this.stopListening = listenToPush(
      this.push,
      (message) => this.receive_message(message),
      () => void this.get_convos(),
    );
  }

  private async readMyId(): Promise<void> {
    // A failing store is treated like an absent user and gives id 0 instead of an unhandled
    // rejection.
    const user = await this.store.get('data_user').catch(() => undefined);
    this.my_id = Number(user?.id ?? 0);
  }
}
