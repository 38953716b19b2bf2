import type { FastifyInstance } from 'fastify';
import { querySchema } from '../../plugins/language.js';
import { readForm } from '../../plugins/uploads.js';
import {
  ownProfile,
  profileDetails,
  setLanguage,
  setNotify,
  updateProfile,
  type ProfileFields,
} from '../../services/profile.js';
import { rate, receivedReviews } from '../../services/reviews.js';
import { callerOf } from '../messaging/caller.js';

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

const jsonBody = (properties: Record<string, object>) => ({
  querystring: querySchema(),
  body: {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  },
});

const PROFILE_FIELDS = ['fullname', 'phone', 'longitude', 'latitude', 'gender', 'address'] as const;

/** The signed-in user's profile and preferences, other users' public profiles, reviews. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const readOnly = { schema: { querystring: querySchema() } };

  app.get('/profile', readOnly, async (request) => ownProfile(app.db, callerOf(request)));

  app.post('/profile', readOnly, async (request) => {
    const caller = callerOf(request);
    const form = await readForm(request, { fields: PROFILE_FIELDS, files: ['picture'] });
    const picture = form.files.picture;
    return updateProfile(
      app.db,
      caller,
      form.fields as ProfileFields,
      picture && (() => app.uploads.store(caller.user.id, picture, request.language)),
    );
  });

  app.get('/get_avis', readOnly, async (request) => receivedReviews(app.db, callerOf(request)));

  app.post<{ Body: { user_id: number } }>(
    '/profile_details',
    { schema: jsonBody({ user_id: id }) },
    async (request) => profileDetails(app.db, callerOf(request), request.body.user_id),
  );

  app.post<{ Body: { notify: number } }>(
    '/notify',
    { schema: jsonBody({ notify: { type: 'integer', enum: [0, 1] } }) },
    async (request) => setNotify(app.db, callerOf(request), request.body.notify),
  );

  app.post<{ Body: { language: string } }>(
    '/profile_language',
    { schema: jsonBody({ language: { type: 'string', enum: ['fr', 'en', 'ar'] } }) },
    async (request) => setLanguage(app.db, callerOf(request), request.body.language),
  );

  app.post<{ Body: { note: number; voted_for: number } }>(
    '/note',
    { schema: jsonBody({ note: { type: 'integer', minimum: 1, maximum: 5 }, voted_for: id }) },
    async (request) =>
      rate(app.db, app.push, callerOf(request), request.body.voted_for, request.body.note),
  );
}
