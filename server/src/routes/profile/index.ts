/*
 * Handles the user's own profile, preferences, reviews, data export and account deletion, plus the
 * view of another user's profile. Authentication covers the whole plugin, and `callerOf` supplies
 * the user to each service, so a body can name another user only as a target, as in
 * `/profile_details` and `/note`. Two routes do more than delegate: deletion also informs the push
 * side, and the export sets its own headers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AvisAnswer,
  LanguageBody,
  LanguageQuery,
  MessageAnswer,
  NoteBody,
  NotifyBody,
  ProfileAnswer,
  ProfileDetailsAnswer,
  ProfileDetailsBody,
  ProfileFields,
  ProfileUpdateAnswer,
} from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { readForm } from '../../plugins/uploads.js';
import {
  ownProfile,
  profileDetails,
  setLanguage,
  setNotify,
  updateProfile,
} from '../../services/profile.js';
import { closeAccount, exportData } from '../../services/account-closure.js';
import { rate, receivedReviews } from '../../services/reviews.js';
import { bodilessRoute, jsonRoute } from '../route-schemas.js';
import { callerOf } from '../caller.js';

/** The signed-in user's profile and preferences, other users' public profiles, reviews. */
export default async function profileRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get('/profile', bodilessRoute(ProfileAnswer), async (request) =>
    ownProfile(app.db, callerOf(request)),
  );

  // Shares its path with the read above; the method tells them apart. The form is multipart, so
  // `bodilessRoute` declares no body and the handler reads it.
  app.post('/profile', bodilessRoute(ProfileUpdateAnswer, 'write'), async (request) => {
    const caller = callerOf(request);
    const form = await readForm(request, {
      fields: Object.keys(ProfileFields.properties),
      files: ['picture'],
    });
    const picture = form.files.picture;
    // Without a picture the last argument is `undefined`, and the update concerns the text fields
    // alone. With one, the service gets a function and chooses when to store the file.
    return updateProfile(
      app.db,
      caller,
      form.fields,
      picture && (() => app.uploads.store(caller.user.id, picture, request.language)),
    );
  });

  app.get('/get_avis', bodilessRoute(AvisAnswer), async (request) =>
    receivedReviews(app.db, callerOf(request)),
  );

  // A read sent as POST, so it carries no write limit. The post caches go along with the caller
  // and the id of the profile asked for.
  app.post(
    '/profile_details',
    jsonRoute(ProfileDetailsBody, ProfileDetailsAnswer, 'none'),
    async (request) =>
      profileDetails(app.db, app.postCaches, callerOf(request), request.body.user_id),
  );

  app.post('/notify', jsonRoute(NotifyBody, MessageAnswer, 'write'), async (request) =>
    setNotify(app.db, callerOf(request), request.body.notify),
  );

  app.post('/profile_language', jsonRoute(LanguageBody, MessageAnswer, 'write'), async (request) =>
    setLanguage(app.db, callerOf(request), request.body.language),
  );

  // The order matters: the push side hears that the sessions ended only after `closeAccount` has
  // committed. If closing fails, the error leaves the handler first and nothing is announced.
  app.post('/delete_account', bodilessRoute(MessageAnswer, 'write'), async (request) => {
    const caller = callerOf(request);
    const answer = await closeAccount(app.db, caller.user, caller.language);
    await app.push.sessionsEnded(caller.user.id);
    return answer;
  });

  // Everything the user gave us, as a file to keep.
  app.get('/my_data', { schema: { querystring: LanguageQuery } }, async (request, reply) => {
    // The document is built before the headers are set, so a failed export isn't sent as a
    // download. The route has no response schema: Fastify serializes by such a schema and would
    // leave out fields it doesn't list.
    const data = await exportData(app.db, callerOf(request).user);
    void reply
      .header('content-disposition', 'attachment; filename="zelvor-data.json"')
      .header('cache-control', 'no-store');
    return data;
  });

  // Receives `app.push` besides the database, unlike the preference routes, and is counted under
  // its own `review` kind.
  app.post('/note', jsonRoute(NoteBody, MessageAnswer, 'review'), async (request) =>
    rate(app.db, app.push, callerOf(request), request.body.voted_for, request.body.note),
  );
}
