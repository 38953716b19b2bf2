import type { Logger } from '../../domain/logger.js';
import type { Db } from '../../db/schema.js';
import { toLanguage } from '../../i18n/messages.js';
import { messagingText } from '../../i18n/messaging.js';
import { deleteDevice, listDevices } from '../../repositories/devices.js';
import { findUser } from '../../repositories/users.js';
import type { PushData } from './payloads.js';

/** One notification to one device, as the platform services take it. */
export interface NativeAlert {
  token: string;
  title: string;
  body: string;
  data: PushData;
}

/** "gone": the service no longer knows the token, which is then forgotten. */
export type NativeOutcome = 'sent' | 'gone' | 'failed';

export interface NativeSender {
  send(alert: NativeAlert): Promise<NativeOutcome>;
  close(): Promise<void>;
}

/** Senders by the `platform` that `save_device` stores. */
export type NativeSenders = Partial<Record<'android' | 'iOS', NativeSender>>;

// Both services refuse payloads above 4 KiB: long texts are shortened for the devices only.
const DATA_MESSAGE_MAX_BYTES = 2000;
const ALERT_BODY_MAX_CHARS = 180;

/** At most `max` bytes of UTF-8, cut between characters. */
export function shorten(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  let kept = '';
  let bytes = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > max - 3) break;
    kept += char;
  }
  return `${kept}…`;
}

function alertOf(data: PushData, language: string): Omit<NativeAlert, 'token'> {
  const lang = toLanguage(language);
  const text =
    data.msg_type === 'image'
      ? messagingText(lang, 'picture_message')
      : (data.message ?? messagingText(lang, 'new_notification'));
  const chars = [...text];
  const body =
    chars.length > ALERT_BODY_MAX_CHARS
      ? `${chars.slice(0, ALERT_BODY_MAX_CHARS).join('')}…`
      : text;
  const fitted = { ...data };
  if (fitted.message !== undefined)
    fitted.message = shorten(fitted.message, DATA_MESSAGE_MAX_BYTES);
  return { title: data.sender_fullname ?? 'Zelvor', body, data: fitted };
}

/** Sends a push to the user's registered devices, while he keeps notifications on. */
export async function deliverToDevices(
  db: Db,
  senders: NativeSenders,
  userId: number,
  data: PushData,
  log: Logger,
): Promise<void> {
  if (!senders.android && !senders.iOS) return;
  const user = await findUser(db, userId);
  if (!user || !user.notify) return;
  const alert = alertOf(data, user.language);
  const devices = await listDevices(db, userId);
  await Promise.all(
    devices.map(async ({ token, platform }) => {
      const sender = platform === 'android' || platform === 'iOS' ? senders[platform] : undefined;
      if (!sender) return;
      const outcome = await sender.send({ ...alert, token });
      if (outcome === 'gone') await deleteDevice(db, token);
      if (outcome === 'failed') log.warn({ platform }, 'push to a device failed');
    }),
  );
}
