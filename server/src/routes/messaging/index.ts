import type { FastifyInstance } from 'fastify';
import { common } from '../../i18n/messages.js';
import { failure } from '../../plugins/errors.js';
import { querySchema } from '../../plugins/language.js';
import { readForm } from '../../plugins/uploads.js';
import {
  chat,
  conversations,
  deleteChat,
  saveDevice,
  sendPicture,
  sendText,
  unreadChats,
} from '../../services/messaging.js';
import { notificationsOf } from '../../services/notifications.js';
import { callerOf } from './caller.js';

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
const postType = { type: 'string', enum: ['Don', 'Demande'] } as const;
/** Fields the client sends back as it got them and the server does not read. */
const ignored = {} as const;

const jsonBody = (properties: Record<string, object>, required: string[]) => ({
  querystring: querySchema(),
  body: { type: 'object', additionalProperties: false, required, properties },
});

/** Conversations, messages, notifications and device registration. */
export default async function messagingRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const readOnly = { schema: { querystring: querySchema() } };

  app.get('/convos', readOnly, async (request) => conversations(app.db, callerOf(request)));

  app.post<{ Body: { participant_id: number } }>(
    '/chat',
    {
      schema: jsonBody({ participant_id: id, type: postType, user_blocked: ignored }, [
        'participant_id',
      ]),
    },
    async (request) => chat(app.db, callerOf(request), request.body.participant_id),
  );

  // The body is the client's own record of the message: its `sender`, `sender_picture` and
  // `created_at` are not trusted; the sender is the signed-in user and the time the server's.
  app.post<{ Body: { receiver: number; message: string; type?: string } }>(
    '/send_message',
    {
      schema: jsonBody(
        {
          receiver: id,
          message: { type: 'string', maxLength: 64 * 1024 },
          message_type: { type: 'string', enum: ['text'] },
          type: postType,
          sender: ignored,
          sender_picture: ignored,
          created_at: ignored,
          show_date: ignored,
          show_image: ignored,
        },
        ['receiver', 'message'],
      ),
    },
    async (request) => {
      const { receiver, message, type } = request.body;
      return sendText(app.db, app.push, callerOf(request), receiver, type ?? 'Don', message);
    },
  );

  app.post('/send_image', readOnly, async (request) => {
    const caller = callerOf(request);
    const form = await readForm(request, { fields: ['receiver', 'type'], files: ['image'] });
    const receiver = Number(form.fields.receiver);
    const type = form.fields.type ?? 'Don';
    const image = form.files.image;
    if (
      !Number.isInteger(receiver) ||
      receiver < 1 ||
      !['Don', 'Demande'].includes(type) ||
      !image
    ) {
      throw failure(400, common(request.language, 'invalid_request'));
    }
    return sendPicture(app.db, app.push, caller, receiver, type, () =>
      app.uploads.store(caller.user.id, image, request.language),
    );
  });

  app.get('/unread_chats', readOnly, async (request) => unreadChats(app.db, callerOf(request)));

  app.post<{ Body: { participant_id: number } }>(
    '/delete_chat',
    { schema: jsonBody({ participant_id: id }, ['participant_id']) },
    async (request) => deleteChat(app.db, callerOf(request), request.body.participant_id),
  );

  app.get('/notifications', readOnly, async (request) =>
    notificationsOf(app.db, callerOf(request)),
  );

  app.post<{ Body: { token: string; platform: string } }>(
    '/save_device',
    {
      schema: jsonBody(
        {
          token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' },
          platform: { type: 'string', enum: ['android', 'iOS'] },
        },
        ['token', 'platform'],
      ),
    },
    async (request) =>
      saveDevice(app.db, callerOf(request), request.body.token, request.body.platform),
  );
}
