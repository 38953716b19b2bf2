import {
  Component,
  type OnDestroy,
  type OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Router } from '@angular/router';
import { ChatService } from '../../api/chat.service';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { TranslationService } from '../../core/i18n/translation.service';
import { PUSH, type PushMessage } from '../../core/platform/push.port';

/** The push messages that are chat messages, the only ones the badge counts. */
export function isChatMessage(message: PushMessage): boolean {
  const type = message.data['msg_type'];
  return type === 'text' || type === 'image';
}

/** The home band: search, map, product name, conversations with the unread badge, profile. */
@Component({
  selector: 'app-header',
  imports: [TranslatePipe],
  templateUrl: './app-header.html',
  styleUrl: './app-header.scss',
})
export class AppHeader implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly chat = inject(ChatService);
  private readonly push = inject(PUSH);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private stopListening: (() => void) | undefined;

  /** Unread chat messages: fetched once, then raised by each chat push while the header lives. */
  readonly unread_msg = signal(0);

  /** The badge is drawn only; its count is read out with the button's name. */
  protected readonly conversationsLabel = computed(() => {
    const name = this.translation.instant('App.conversations');
    const count = this.unread_msg();
    return count === 0 ? name : `${name}, ${count} ${this.translation.instant('App.unread')}`;
  });

  constructor() {
    // Messages read elsewhere (a chat opened or followed live) leave the count behind: recount.
    const readsAtStart = this.chat.reads();
    effect(() => {
      if (this.chat.reads() !== readsAtStart) untracked(() => void this.getUnreadMessage(true));
    });
  }

  ngOnInit(): void {
    this.listenToPushes();
    void this.getUnreadMessage();
  }

  ngOnDestroy(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  protected open_search(): void {
    this.go('/filtre');
  }

  protected open_map(): void {
    this.go('/map');
  }

  protected open_conversations(): void {
    this.go('/conversations');
  }

  protected open_profile(): void {
    this.go('/profil');
  }

  private listenToPushes(): void {
    this.stopListening = this.push.onMessage((message) => this.onPush(message));
  }

  private onPush(message: PushMessage): void {
    // A tapped message was counted when it arrived, or is read on the chat the tap opens.
    if (isChatMessage(message) && !message.tap) this.unread_msg.update((count) => count + 1);
    void this.display.routes_notifications(message);
  }

  private async getUnreadMessage(recount = false): Promise<void> {
    try {
      const answer = await this.chat.getUnreadMessage();
      const count = Number(answer?.notseen_msgs);
      this.unread_msg.set(Number.isFinite(count) ? count : 0);
    } catch (failure) {
      if (recount) await this.display.error_handling_quiet(failure, []);
      else await this.display.error_handling(failure);
    }
  }

  private go(url: string): void {
    void this.router.navigateByUrl(url);
  }
}
