/*
 * Sends chat, notification and device calls through the backend client, all with the session
 * token. Opening a chat and marking messages read also raise one shared counter after their answer
 * arrives, so a reader of `reads` can tell that an unread count fetched earlier is out of date.
 * The count itself is not kept here; it has to be asked for again.
 */
import { Injectable, inject, signal } from '@angular/core';
import { PLATFORM_INFO } from '../core/platform/platform-info.port';
import { type PictureFile, type UploadProgress, BackendClient } from './backend-client';
import type {
  ChatAnswer,
  ConvosAnswer,
  Flag,
  NotificationsAnswer,
  PostType,
  SendMessageBody,
  SentAnswer,
  UnreadAnswer,
} from './records';

export interface ChatRequest {
  participant_id: number | string;
  type: PostType | string;
  /** Only when the chat was opened from the conversations list. */
  user_blocked?: Flag;
}

export interface ImageMessage {
  receiver: number | string;
  image: PictureFile;
  type: PostType | string;
}

/** Chat, notifications and the device's push registration. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly backend = inject(BackendClient);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly readMarks = signal(0);

  /** Rises each time the backend took messages as seen: unread counts shown are stale then. */
  readonly reads = this.readMarks.asReadonly();

  getConvos(): Promise<ConvosAnswer> {
    return this.backend.get('/api/convos');
  }

  async getChat(request: ChatRequest): Promise<ChatAnswer> {
    const answer = await this.backend.postJson<ChatAnswer>('/api/chat', request);
    // Runs after the await, so a rejected request leaves the counter as it was. A 2xx answer with
    // an unreadable body resolves to null and still counts.
    this.readMarks.update((n) => n + 1);
    return answer;
  }

  /** The other user's messages up to `up_to` were shown in an open chat. */
  async markRead(participant_id: number | string, up_to: string): Promise<UnreadAnswer> {
    const answer = await this.backend.postJson<UnreadAnswer>('/api/mark_read', {
      participant_id,
      up_to,
    });
    this.readMarks.update((n) => n + 1);
    return answer;
  }

  getNotifications(): Promise<NotificationsAnswer> {
    return this.backend.get('/api/notifications');
  }

  postDevice(token: string): Promise<unknown> {
    // Every platform name other than 'android' is sent as 'iOS'.
    const platform = this.platform.name() === 'android' ? 'android' : 'iOS';
    return this.backend.postJson('/api/save_device', { token, platform });
  }

  sendMsg(message: SendMessageBody): Promise<SentAnswer> {
    return this.backend.postJson('/api/send_message', message);
  }

  sendImage(message: ImageMessage, progress?: UploadProgress): Promise<SentAnswer> {
    // Uses `send` because `postJson` carries no multipart fields. With neither `json` nor
    // `jsonHeader` set, no content type is added, which leaves the browser to write the multipart
    // one with its boundary.
    return this.backend.send({
      method: 'POST',
      path: '/api/send_image',
      auth: true,
      parts: [
        ['receiver', String(message.receiver)],
        ['image', message.image],
        ['type', String(message.type)],
      ],
      progress,
    });
  }

  getUnreadMessage(): Promise<UnreadAnswer> {
    return this.backend.get('/api/unread_chats');
  }

  deleteChat(participant_id: number | string): Promise<unknown> {
    return this.backend.postJson('/api/delete_chat', { participant_id });
  }
}
