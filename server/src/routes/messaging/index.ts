/*
 * Connects the messaging, notification and device endpoints to their services, all behind
 * authentication. Each handler turns the request into a `Caller` and passes it with the database;
 * the sending routes also pass the push side and the write limits. Most inputs are checked by the
 * schemas given to `jsonRoute`, but the picture route reads a multipart form and checks its fields
 * itself.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChatAnswer,
  ChatBody,
  ConvosAnswer,
  DeleteChatBody,
  MarkReadBody,
  MessageAnswer,
  NotificationsAnswer,
  SaveDeviceBody,
  SendImageFields,
  SendMessageBody,
  SentAnswer,
  UnreadAnswer,
} from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { common } from '../../i18n/messages.js';
import { failure } from '../../plugins/errors.js';
import { readForm } from '../../plugins/uploads.js';
import {
  chat,
  conversations,
  deleteChat,
  markRead,
  saveDevice,
  sendPicture,
  sendText,
  unreadChats,
} from '../../services/messaging.js';
import { notificationsOf } from '../../services/notifications.js';
import { bodilessRoute, jsonRoute } from '../route-schemas.js';
import { callerOf } from '../caller.js';

/** Conversations, messages, notifications and device registration. */
export default async function messagingRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get('/convos', bodilessRoute(ConvosAnswer), async (request) =>
    conversations(app.db, callerOf(request)),
  );

  // A read sent as POST, hence the `none` limit.
  app.post('/chat', jsonRoute(ChatBody, ChatAnswer, 'none'), async (request) =>
    chat(app.db, callerOf(request), request.body.participant_id),
  );

  // Besides the `message` limit in the route's configuration, `sendText` receives
  // `app.writeLimits`, so the service can apply limits of its own. A message without a type is
  // sent as `Don`.
  app.post('/send_message', jsonRoute(SendMessageBody, SentAnswer, 'message'), async (request) => {
    const { receiver, message, type } = request.body;
    return sendText(
      app.db,
      app.push,
      app.writeLimits,
      callerOf(request),
      receiver,
      type ?? 'Don',
      message,
    );
  });

  app.post('/send_image', bodilessRoute(SentAnswer, 'message'), async (request) => {
    const caller = callerOf(request);
    // The accepted field names come from the contract's schema, so a field added there is read
    // here without a second list to update.
    const form = await readForm(request, {
      fields: Object.keys(SendImageFields.properties),
      files: ['image'],
    });
    // Form fields arrive as text. `12` becomes 12, a missing field becomes `NaN` and an empty one
    // becomes 0; the check below refuses the last two.
    const receiver = Number(form.fields.receiver);
    // The default covers a missing type only: an empty string is kept and then refused by the list
    // below.
    const type = form.fields.type ?? 'Don';
    const image = form.files.image;
    // No body schema covers a multipart form, so these tests take its place. They come before
    // `sendPicture`, so a malformed request never stores an image.
    if (
      !Number.isInteger(receiver) ||
      receiver < 1 ||
      !['Don', 'Demande'].includes(type) ||
      !image
    ) {
      throw failure(400, common(request.language, 'invalid_request'));
    }
    // Storing is passed as a function, not done beforehand, which leaves it to `sendPicture` to
    // decide when, or whether, the image is written.
    return sendPicture(app.db, app.push, app.writeLimits, caller, receiver, type, () =>
      app.uploads.store(caller.user.id, image, request.language),
    );
  });

  app.get('/unread_chats', bodilessRoute(UnreadAnswer), async (request) =>
    unreadChats(app.db, callerOf(request)),
  );

  // Marks what an open chat showed as read: bounded by the messages others may send.
  app.post('/mark_read', jsonRoute(MarkReadBody, UnreadAnswer, 'none'), async (request) =>
    markRead(app.db, callerOf(request), request.body.participant_id, request.body.up_to),
  );

  // Counted as a `write`, unlike opening or reading a chat.
  app.post('/delete_chat', jsonRoute(DeleteChatBody, MessageAnswer, 'write'), async (request) =>
    deleteChat(app.db, callerOf(request), request.body.participant_id),
  );

  app.get('/notifications', bodilessRoute(NotificationsAnswer), async (request) =>
    notificationsOf(app.db, callerOf(request)),
  );

  // Ties the device's token and platform to the signed-in user, who comes from the session and not
  // from the body.
  app.post('/save_device', jsonRoute(SaveDeviceBody, MessageAnswer, 'write'), async (request) =>
    saveDevice(app.db, callerOf(request), request.body.token, request.body.platform),
  );
}
