import { Type, type Static } from 'typebox';
import { AppNotification, ChatMessage, Conversation } from './records.js';
import { Flag, Id, PostType, Record } from './wire.js';

/** Fields the client sends back as it got them and the server does not read. */
const Ignored = Type.Optional(Type.Unknown());

export const ChatBody = Record({
  participant_id: Id,
  type: Type.Optional(PostType),
  user_blocked: Ignored,
});
export type ChatBody = Static<typeof ChatBody>;

/**
 * The client's own record of the message: its `sender`, `sender_picture` and `created_at` are
 * not trusted; the sender is the signed-in user and the time the server's.
 */
export const SendMessageBody = Record({
  receiver: Id,
  message: Type.String({ maxLength: 64 * 1024 }),
  message_type: Type.Optional(Type.Literal('text')),
  type: Type.Optional(PostType),
  sender: Ignored,
  sender_picture: Ignored,
  created_at: Ignored,
  show_date: Ignored,
  show_image: Ignored,
});
export type SendMessageBody = Static<typeof SendMessageBody>;

/** The multipart text fields of a picture message, beside its `image` file. */
export const SendImageFields = Record({
  receiver: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
});
export type SendImageFields = Static<typeof SendImageFields>;

export const DeleteChatBody = Record({ participant_id: Id });
export type DeleteChatBody = Static<typeof DeleteChatBody>;

/** What an open chat showed: the other user's messages up to `up_to` (a time he sent one at). */
export const MarkReadBody = Record({ participant_id: Id, up_to: Type.String({ maxLength: 40 }) });
export type MarkReadBody = Static<typeof MarkReadBody>;

export const SaveDeviceBody = Record({
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' }),
  platform: Type.Union([Type.Literal('android'), Type.Literal('iOS')]),
});
export type SaveDeviceBody = Static<typeof SaveDeviceBody>;

export const ConvosAnswer = Record({ convos: Type.Array(Conversation) });
export type ConvosAnswer = Static<typeof ConvosAnswer>;

export const ChatAnswer = Record({
  chat: Type.Array(ChatMessage),
  /** Given only once the other user wrote in the thread, and never across a block. */
  phone: Type.String(),
  blocked: Flag,
});
export type ChatAnswer = Static<typeof ChatAnswer>;

/** `sendMsg` and `sendImage`: the stored message. */
export const SentAnswer = Record({ message: Type.String(), data: ChatMessage });
export type SentAnswer = Static<typeof SentAnswer>;

export const UnreadAnswer = Record({ notseen_msgs: Type.Integer() });
export type UnreadAnswer = Static<typeof UnreadAnswer>;

export const NotificationsAnswer = Record({ notifications: Type.Array(AppNotification) });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;

/** The data record of a push message; every field is a text. */
export const PushData = Type.Record(Type.String(), Type.String());
export type PushData = Static<typeof PushData>;
