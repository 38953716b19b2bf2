/*
 * Shows a two-person message thread, loads it from the backend, sends texts and pictures, and adds
 * messages that arrive by push. Outgoing and pushed messages go through one append step that
 * places them in the shared thread signal at once; the network calls then mark the same objects as
 * sent or failed. Writing stays refused until the first load has supplied the block flag. When the
 * push channel has been away, the thread is fetched again and merged with what the backend does
 * not hold yet.
 */
import { Component, type OnDestroy, type OnInit, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { type ChatRequest, ChatService } from '../../../api/chat.service';
import { ProfilService } from '../../../api/profil.service';
import type {
  ChatAnswer,
  ChatMessage,
  Flag,
  ProfileDetailsAnswer,
  SendMessageBody,
  SentAnswer,
} from '../../../api/records';
import { ZELVOR_CONFIG } from '../../../core/config';
import { DisplayManagementService } from '../../../core/display-management.service';
import { TranslatePipe } from '../../../core/i18n/translate.pipe';
import { TranslationService } from '../../../core/i18n/translation.service';
import { KeyValueStore } from '../../../core/key-value-store';
import { withLoading } from '../../../core/loading-request';
import { navigationParam } from '../../../core/navigation-params';
import { type PickedFile, PictureSequence } from '../../../core/picture/picture-sequence';
import { BROWSER } from '../../../core/platform/browser.port';
import { DIALLER } from '../../../core/platform/dialler.port';
import { PUSH, type PushMessage, listenToPush } from '../../../core/platform/push.port';
import { openDialog, presentDialog } from '../../../modals/dialog';
import { type BlockChoice, ModalBlock } from '../../../modals/modal-block/modal-block';
import { ModalDeleteConv } from '../../../modals/modal-delete-conv/modal-delete-conv';
import { MODAL_PICTURE_CLASS, ModalPicture } from '../../../modals/modal-picture/modal-picture';
import { DEFAULT_PICTURE } from '../conversations/conversations.page';
import { clockTime, dividerDate, utcDateTime } from '../message-time';
import { MessagingHeader } from '../messaging-header/messaging-header';
import {
  type AddedMessage,
  type Delivery,
  type LinkedText,
  type ShownMessage,
  type ThreadMessage,
  groupThread,
  postLinkId,
  traitement,
  urlify,
} from './chat-thread';
import { ScreenOpenings } from '../../../core/screen-openings';
import { ProfilePicture } from '../../../shared/profile-picture';
import { UploadState } from '../../../shared/upload-state/upload-state';

/**
 * A message as the screen keeps it; the user's own keep what they need to be sent again, and a
 * picture the share of it sent so far.
 */
type OwnMessage = ThreadMessage & { file?: PickedFile; progress?: number };

/** The identity of a message in a thread, to merge a reloaded thread without doubles. */
function messageKey(m: ShownMessage): string {
  // Both sides of a comparison must have the same shape. Number makes a sender of '7' equal to 7,
  // and the cut at 19 keeps ten characters of date, one separator and eight of time, so fractions
  // of a second or a zone suffix do not make two keys differ.
  return [Number(m.sender), m.message_type, String(m.created_at).slice(0, 19), m.message].join('|');
}

/**
 * Message objects are changed in place and keep their identity while a sending is under way, so
 * code that rebuilds the thread must carry over the same objects, not copies.
 */
@Component({
  selector: 'app-chat',
  imports: [
    FormsModule,
    IonContent,
    IonFooter,
    IonTextarea,
    MessagingHeader,
    ProfilePicture,
    TranslatePipe,
    UploadState,
  ],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage implements OnInit, OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly profilService = inject(ProfilService);
  private readonly display = inject(DisplayManagementService);
  private readonly translation = inject(TranslationService);
  private readonly store = inject(KeyValueStore);
  private readonly pictures = inject(PictureSequence);
  private readonly push = inject(PUSH);
  private readonly browser = inject(BROWSER);
  private readonly dialler = inject(DIALLER);
  private readonly config = inject(ZELVOR_CONFIG);
  private readonly router = inject(Router);
  private readonly openings = inject(ScreenOpenings).opened('/chat');
  private readonly modalCtrl = inject(ModalController);
  private readonly content = viewChild(IonContent);
  private readonly data = navigationParam<ChatRequest>('data');
  private stopListening: (() => void) | undefined;
  private destroyed = false;
  /** Pushes that arrived while the thread was being reloaded after a gap. */
  private pushedDuringReload: OwnMessage[] | undefined;

  /**
   * Stamped on each outgoing message and compared with the type of incoming pushes, so a push of
   * another type is not added to this thread.
   */
  readonly type = 'Don';
  /**
   * Reads the navigation data, so it must stay below that field: class fields are initialised in
   * the order they are written.
   */
  participant_id: number | string | undefined = this.data?.participant_id;
  /**
   * Stays 0 until readMe has read the stored user, and also when there is none.
   */
  my_id = 0;
  my_pic: string | null | undefined;
  profil_detail: ProfileDetailsAnswer | undefined;
  my_profil_detail: ProfileDetailsAnswer | undefined;

  protected readonly chat = signal<OwnMessage[]>([]);
  protected readonly phone_number = signal<string | undefined>(undefined);
  /**
   * Undefined means the thread has not loaded; '0' means not blocked. Writing, the block dialog
   * and the reload after a gap all depend on this distinction.
   */
  protected readonly user_blocked = signal<Flag | undefined>(undefined);
  protected readonly new_message = signal('');
  protected readonly defaultPicture = DEFAULT_PICTURE;

  /**
   * None of the three steps waits for another. Listening starts while the thread is still loading,
   * so a push in that interval is appended first and then kept by the merge in loadThread.
   */
  ngOnInit(): void {
    void this.loadThread();
    void this.readMe();
    this.listenToPushes();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Whether a message stands on the left, as the other user's. */
  protected isTheirs(message: ShownMessage): boolean {
    // Converted on both sides because the participant's id may be a string. With no participant
    // the right side is NaN, which equals nothing, so no message counts as theirs.
    return Number(message.sender) === Number(this.participant_id);
  }

  protected time(message: ShownMessage): string {
    return clockTime(message.created_at);
  }

  protected progressOf(message: ShownMessage): number {
    return (message as OwnMessage).progress ?? 0;
  }

  protected divider(message: ShownMessage): string {
    return dividerDate(message.created_at, this.translation.language());
  }

  protected linked(message: ShownMessage): LinkedText {
    return urlify(message.message);
  }

  protected senderPicture(message: ShownMessage): string {
    return message.sender_picture || this.defaultPicture;
  }

  async sendMsg(): Promise<void> {
    // Checked before the draft is read or cleared, so a refusal leaves the typed text in the
    // field.
    if (!(await this.mayWrite())) return;
    const text = this.new_message();
    if (text === '') return;
    // The message appears before the request starts, and the returned object is the one in the
    // thread, which is how deliverText can mark it later.
    const message = this.append({ ...this.ownMessage(text, 'text'), delivery: 'sending' });
    this.new_message.set('');
    await this.deliverText(message);
  }

  async sendImage(): Promise<void> {
    if (!(await this.mayWrite())) return;
    let message: OwnMessage | undefined;
    // The preview callback runs during the picking and puts the picture in the thread before its
    // file is ready. If no preview came, there is no message to mark and the method ends quietly.
    const picked = await this.pictures.take_picture('chat', {
      preview: (reference) => {
        message = this.append({ ...this.ownMessage(reference, 'image'), delivery: 'sending' });
      },
    });
    if (!message) return;
    if (!picked) {
      // The file could not be resolved after the preview: nothing can be sent.
      this.setDelivery(message, 'failed');
      return;
    }
    // Kept on the message because resend has no other source for the file; deliverImage marks a
    // message without one as failed.
    message.file = picked.file;
    await this.deliverImage(message);
  }

  /** Sends again a message whose sending failed, where it stands in the thread. */
  async resend(message: OwnMessage): Promise<void> {
    // A message already being sent or already sent is ignored, so a second tap does not post it
    // twice.
    if (message.delivery !== 'failed') return;
    if (!(await this.mayWrite())) return;
    this.setDelivery(message, 'sending');
    if (message.message_type === 'text') await this.deliverText(message);
    else await this.deliverImage(message);
  }

  receive_message(message: PushMessage): void {
    const data = message.data;
    // Push data holds strings, hence the conversion of the participant's id. A push for another
    // user or type skips the thread but still goes to the notification routing below.
    if (data['sender'] === String(this.participant_id) && data['type'] === this.type) {
      const added = this.append({
        sender: Number(data['sender']),
        receiver: this.my_id,
        message: data['message'] ?? '',
        message_type: data['msg_type'] === 'image' ? 'image' : 'text',
        sender_picture: data['sender_picture'] ?? null,
        created_at: utcDateTime(data['sent_time'] ?? ''),
        type: this.type,
      });
      // Records the very object that was appended, since completeThread recognises these messages
      // by identity.
      this.pushedDuringReload?.push(added);
      void this.markShown(added);
    }
    void this.display.routes_notifications(message);
  }

  /** A message that arrived in the open chat was read: the unread counts must not hold it. */
  private async markShown(message: OwnMessage): Promise<void> {
    if (!message.created_at || this.participant_id === undefined) return;
    try {
      await this.chatService.markRead(this.participant_id, message.created_at);
    } catch {
      // The next opening of the thread marks it read anyway.
    }
  }

  async openLink(event: Event, address: string): Promise<void> {
    // Must run before the first await: once the handler has yielded, the browser would already
    // have followed the link.
    event.preventDefault();
    const id = postLinkId(address, this.config.productDomain);
    if (id !== undefined) {
      await this.openings.open('/detailpost', { post_id: id });
      return;
    }
    // A zelvor: address that names no post is dropped here and not handed to the browser.
    // Lower-casing makes the test hold for ZELVOR: too.
    if (address.toLowerCase().startsWith('zelvor:')) return;
    await this.browser.open(address).catch(() => undefined);
  }

  async call(): Promise<void> {
    const phone = this.phone_number();
    if (phone) await this.dialler.call(phone).catch(() => undefined);
  }

  show_profil(mine: boolean): void {
    const data = mine
      ? { detail_profil: this.my_profil_detail, user_id: this.my_id }
      : { detail_profil: this.profil_detail, user_id: this.participant_id };
    void this.openings.open('/ownerpost', { data });
  }

  /**
   * Does nothing before the thread has loaded, as the action depends on the current flag: '0' asks
   * for 'add', another value for 'remove'. After a confirmed 'block' choice the flag flips
   * locally, so '0' becomes '1' and mayWrite refuses from then on.
   */
  async openBlock(choice: BlockChoice['choice']): Promise<void> {
    const blocked = this.user_blocked();
    if (blocked === undefined || this.participant_id === undefined) return;
    const data: BlockChoice = {
      choice,
      user_id: this.participant_id,
      action: String(blocked) === '0' ? 'add' : 'remove',
    };
    const closedWith = await openDialog(this.modalCtrl, ModalBlock, { data });
    if (closedWith && choice === 'block') {
      this.user_blocked.set(String(blocked) === '0' ? '1' : '0');
    }
  }

  async openDelete(): Promise<void> {
    if (this.participant_id === undefined) return;
    const closedWith = await openDialog(this.modalCtrl, ModalDeleteConv, {
      participant_id: this.participant_id,
    });
    // Only a closing value of exactly 1 empties the thread; any other way of closing leaves it as
    // it is.
    if (closedWith === 1) this.chat.set([]);
  }

  async openPicture(message: ShownMessage): Promise<void> {
    // Not every message carries this field, so its presence is tested first; null then becomes
    // undefined for the dialog.
    const original = 'original_image' in message ? message.original_image : null;
    await presentDialog(
      this.modalCtrl,
      ModalPicture,
      { link_original: original ?? undefined, link: message.message },
      MODAL_PICTURE_CLASS,
    );
  }

  private async loadThread(): Promise<void> {
    if (!this.data) return;
    const data = this.data;
    const outcome = await withLoading(this.display, () => this.chatService.getChat(data));
    // On failure the block flag stays undefined, which keeps writing refused.
    if (!outcome.ok) {
      await this.display.error_handling(outcome.failure);
      return;
    }
    const answer = outcome.value;
    // What arrived by push or was written meanwhile comes after the loaded thread.
    this.chat.update((shown) => this.merged(answer?.chat ?? [], shown));
    this.phone_number.set(answer?.phone || undefined);
    // Setting the flag is what opens writing; an answer without one counts as not blocked.
    this.user_blocked.set(answer?.blocked ?? '0');
    this.scrollToBottom();
  }

  /**
   * After the push channel was away: the thread as the backend has it now, then what it does not
   * have yet (messages of the user's own not sent, pushes that came in meanwhile).
   */
  private async completeThread(): Promise<void> {
    // An undefined flag means the first load has not succeeded, so there is no loaded thread to
    // complete.
    if (!this.data || this.user_blocked() === undefined || this.destroyed) return;
    const pushed: OwnMessage[] = [];
    this.pushedDuringReload = pushed;
    let answer: ChatAnswer;
    try {
      answer = await this.chatService.getChat(this.data);
    } catch (failure) {
      await this.display.error_handling_quiet(failure);
      return;
    } finally {
      // Another reload may have installed its own list meanwhile; the identity test keeps this one
      // from clearing it.
      if (this.pushedDuringReload === pushed) this.pushedDuringReload = undefined;
    }
    const before = this.chat().length;
    // Sent messages and earlier pushes are left to the backend's answer. For example, with ten
    // sent messages and one failed on screen, an answer of twelve gives thirteen: the twelve, then
    // the failed one. The length changed from eleven, so the view scrolls.
    this.chat.update((shown) =>
      this.merged(
        answer?.chat ?? [],
        shown.filter((m) => (m.delivery && m.delivery !== 'sent') || pushed.includes(m)),
      ),
    );
    if (this.chat().length !== before) this.scrollDown();
  }

  /** The backend's thread, then the given messages that it does not hold, regrouped. */
  private merged(loaded: readonly ChatMessage[], extra: readonly OwnMessage[]): OwnMessage[] {
    // Loaded times are put into the T form first, or the separator alone would make a message look
    // new and show it twice.
    const keys = new Set(loaded.map((m) => messageKey({ ...m, created_at: tIn(m.created_at) })));
    const rest = extra.filter((m) => !keys.has(messageKey(m)));
    const thread: OwnMessage[] = groupThread(loaded);
    // Each message is grouped against the one now last in the thread, so the flags it got beside
    // its former neighbour are recomputed.
    for (const m of rest) {
      // The same objects stay in the thread: a sending under way marks them when it ends.
      const { show_date, show_image } = traitement(m, thread.at(-1));
      Object.assign(m, { show_date, show_image });
      thread.push(m);
    }
    return thread;
  }

  /**
   * A store that cannot be read is treated like one without a user. The two profiles load
   * independently, and the own one is requested only when an id is stored.
   */
  private async readMe(): Promise<void> {
    const user = await this.store.get('data_user').catch(() => undefined);
    this.my_id = Number(user?.id ?? 0);
    this.my_pic = user?.picture;
    if (this.participant_id !== undefined) {
      void this.profile(this.participant_id).then((p) => (this.profil_detail = p));
    }
    if (user?.id !== undefined) void this.profile(user.id).then((p) => (this.my_profil_detail = p));
  }

  /**
   * A failure is shown here and turned into undefined, so a missing profile leaves the rest of the
   * screen working.
   */
  private async profile(id: number | string): Promise<ProfileDetailsAnswer | undefined> {
    try {
      return await this.profilService.getProfilD(id);
    } catch (failure) {
      await this.display.error_handling(failure);
      return undefined;
    }
  }

  private listenToPushes(): void {
    this.stopListening = listenToPush(
      this.push,
      (message) => this.receive_message(message),
      () => void this.completeThread(),
    );
  }

  /** Refuses with the toast while the other user is blocked or the thread has not loaded. */
  private async mayWrite(): Promise<boolean> {
    // Compared as text, so both 0 and '0' pass, while undefined becomes 'undefined' and is
    // refused.
    if (String(this.user_blocked()) === '0') return true;
    await this.display.presentToast(this.translation.instant('ErrorMessages.label_info'), 'succes');
    return false;
  }

  private ownMessage(message: string, message_type: ChatMessage['message_type']): AddedMessage {
    return {
      sender: this.my_id,
      receiver: Number(this.participant_id),
      message,
      message_type,
      sender_picture: this.my_pic ?? null,
      created_at: utcDateTime(Date.now()),
      type: this.type,
    };
  }

  /**
   * The last message of the thread decides the new one's date and picture flags. Callers must keep
   * the returned object, because later marking works on it.
   */
  private append(message: AddedMessage & { delivery?: Delivery }): OwnMessage {
    const added: OwnMessage = traitement(message, this.chat().at(-1));
    this.chat.update((thread) => [...thread, added]);
    this.scrollDown();
    return added;
  }

  private async deliverText(message: OwnMessage): Promise<void> {
    // Built field by field so that screen-only values such as the delivery state stay out of the
    // request.
    const body: SendMessageBody = {
      sender: message.sender,
      receiver: message.receiver,
      message: message.message,
      message_type: 'text',
      sender_picture: message.sender_picture ?? null,
      created_at: message.created_at,
      type: message.type,
    };
    let answer: SentAnswer;
    try {
      answer = await this.chatService.sendMsg(body);
    } catch (failure) {
      this.setDelivery(message, 'failed');
      await this.display.error_handling(failure);
      return;
    }
    // Comes before setDelivery, which refreshes the signal; changing the time alone would not
    // notify the view.
    this.adoptServerTime(message, answer);
    this.setDelivery(message, 'sent');
  }

  /** The backend's clock stamps a message; the device's may be off. */
  private adoptServerTime(message: OwnMessage, answer: SentAnswer | undefined): void {
    const stamped = answer?.data?.created_at;
    if (stamped) message.created_at = tIn(stamped);
  }

  /** A picture that could not be sent is marked so, and kept to be sent again. */
  private async deliverImage(message: OwnMessage): Promise<void> {
    const file = message.file;
    // Reached when a picture whose file could not be resolved is sent again: it goes straight back
    // to failed.
    if (!file) {
      this.setDelivery(message, 'failed');
      return;
    }
    let answer: SentAnswer;
    try {
      // Starts again from zero, so a resend does not show the share reached by the failed attempt.
      message.progress = 0;
      const part = await this.pictures.readFile(file);
      answer = await this.chatService.sendImage(
        {
          receiver: message.receiver,
          image: { content: part.content, fileName: part.fileName },
          type: this.type,
        },
        (sent) => {
          message.progress = sent;
          this.chat.update((thread) => [...thread]);
        },
      );
    } catch {
      this.setDelivery(message, 'failed');
      return;
    }
    this.adoptServerTime(message, answer);
    this.setDelivery(message, 'sent');
  }

  private setDelivery(message: OwnMessage, delivery: Delivery): void {
    message.delivery = delivery;
    // A signal compares by identity, so changing a message inside the same array would go
    // unnoticed; the copied array triggers the update while the message objects stay the same.
    this.chat.update((thread) => [...thread]);
  }

  private scrollToBottom(): void {
    setTimeout(
      () =>
        void this.content()
          ?.scrollToBottom(300)
          .catch(() => undefined),
      0,
    );
  }

  /**
   * The delay gives the appended message time to be rendered, so that the scroll reaches the new
   * bottom. A missing content element or a failed scroll is ignored.
   */
  private scrollDown(): void {
    setTimeout(
      () =>
        void this.content()
          ?.scrollToBottom(50)
          .catch(() => undefined),
      50,
    );
  }
}

/**
 * Replaces the first space, the one between date and time, and leaves a value that already has a T
 * unchanged. Null or undefined gives an empty string.
 */
function tIn(created_at: string): string {
  return String(created_at ?? '').replace(' ', 'T');
}
