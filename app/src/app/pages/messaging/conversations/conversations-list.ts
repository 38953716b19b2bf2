import type { Conversation } from '../../../api/records';
import type { PushMessage } from '../../../core/platform/push.port';
import { utcDateTime } from '../message-time';

/** Unread: not seen, and the last message came from the other user. */
export function isUnread(convo: Conversation): boolean {
  return String(convo.seen) === '0' && Number(convo.sender) === Number(convo.participant_id);
}

/**
 * The list after a chat push: the entries of its thread updated where they stand; otherwise,
 * where `addMissing` (Android), a new unread entry on top; otherwise the list unchanged.
 */
export function applyPush(
  convos: readonly Conversation[],
  message: PushMessage,
  my_id: number,
  addMissing: boolean,
  now: Date,
): Conversation[] {
  const data = message.data;
  const thread = data['thread'] ?? '';
  const msg_type = data['msg_type'] as Conversation['message_type'];
  let found = false;
  const updated = convos.map((convo) => {
    if (String(convo.thread) !== thread) return convo;
    found = true;
    return {
      ...convo,
      message: data['message'] ?? '',
      created_at: utcDateTime(data['sent_time'] ?? ''),
      sender: Number(data['sender']),
      message_type: msg_type,
      receiver: my_id,
      seen: '0' as const,
    };
  });
  if (found || !addMissing) return updated;
  return [
    {
      thread: Number(thread),
      message: data['message'] ?? '',
      sender: Number(data['sender']),
      type: (data['type'] ?? 'Don') as Conversation['type'],
      message_type: msg_type,
      participant: data['sender_fullname'] ?? '',
      participant_id: Number(data['sender']),
      picture: data['picture_sender'] ?? null,
      receiver: my_id,
      created_at: utcDateTime(now.getTime()),
      seen: '0',
      blocked: '0',
    },
    ...updated,
  ];
}
