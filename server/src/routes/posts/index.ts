/*
 * Exposes publications to signed-in users: reading lists and details, uploading pictures,
 * creating, and changing state. The handlers pass the user, the request's language or `urlOf`, and
 * the database to the posts service, which does the work. List reads, creation and archiving share
 * one `caches` object. The two multipart routes read their forms themselves, and creation has a
 * follow-up step that schedules matching for a published post.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ArchiveAnswer,
  ArchiveBody,
  CreatePostAnswer,
  CreatePostFields,
  FavoriteAnswer,
  FavoriteBody,
  FeedAnswer,
  FeedBody,
  LanguageQuery,
  LocalisationAnswer,
  LocalisationBody,
  PagedQuery,
  PostAnswer,
  PostListsAnswer,
  PostParams,
  ReserveAnswer,
  ReserveBody,
  SearchAnswer,
  SearchBody,
  UploadAnswer,
} from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import { postsText } from '../../i18n/posts.js';
import { signedIn } from '../../plugins/auth.js';
import { failure } from '../../plugins/errors.js';
import { readForm } from '../../plugins/uploads.js';
import {
  archive,
  createPost,
  favorite,
  feed,
  myArchives,
  myFavorites,
  myPosts,
  postDetail,
  reserve,
  search,
  setLocalisation,
} from '../../services/posts.js';

/** Publications: feed, detail, creation, search, favourites, reservations, archives. */
export default async function postsRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);
  // Taken once at registration, so `app.postCaches` must exist before this plugin is registered.
  // Reads and changes have to share this object, or a change could not reach what the lists have
  // cached.
  const caches = app.postCaches;

  // Pages count from 0: a request without `p` gets the same page as `p=0`. The criteria come from
  // the body, the page from the query string.
  app.post(
    '/posts',
    {
      schema: { querystring: PagedQuery, body: FeedBody, response: { 200: FeedAnswer } },
      // Reads, sent as POST for their criteria.
      config: { writeLimit: 'none' },
    },
    async (request) =>
      feed(
        app.db,
        caches,
        signedIn(request),
        request.body,
        request.query.p ?? 0,
        request.urlOf,
        request.language,
      ),
  );

  // Follows the feed's path with the same page rule, but its criteria have their own schema and go
  // to `search`.
  app.post(
    '/posts_search',
    {
      schema: { querystring: PagedQuery, body: SearchBody, response: { 200: SearchAnswer } },
      config: { writeLimit: 'none' },
    },
    async (request) =>
      search(
        app.db,
        caches,
        signedIn(request),
        request.body,
        request.query.p ?? 0,
        request.urlOf,
        request.language,
      ),
  );

  // Reads one post without the caches the list routes use. The user is passed too, so the detail
  // can depend on who asks.
  app.get(
    '/get_post/:id',
    { schema: { querystring: LanguageQuery, params: PostParams, response: { 200: PostAnswer } } },
    async (request) =>
      postDetail(app.db, signedIn(request), request.params.id, request.urlOf, request.language),
  );

  // The three personal lists differ only in the service they call, so they share one schema and
  // answer shape.
  const lists = { schema: { querystring: LanguageQuery, response: { 200: PostListsAnswer } } };
  app.get('/my_posts', lists, async (request) =>
    myPosts(app.db, caches, signedIn(request), request.urlOf),
  );
  app.get('/my_archives', lists, async (request) =>
    myArchives(app.db, caches, signedIn(request), request.urlOf),
  );
  app.get('/my_favorite', lists, async (request) =>
    myFavorites(app.db, caches, signedIn(request), request.urlOf),
  );

  app.post(
    '/upload',
    {
      schema: { querystring: LanguageQuery, response: { 200: UploadAnswer } },
      config: { writeLimit: 'upload' },
    },
    async (request) => {
      const user = signedIn(request);
      // Accepts a single file and no text fields.
      const form = await readForm(request, { fields: [], files: ['picture'] });
      const bytes = form.files.picture;
      // The form has no body schema, so a missing picture is refused here, before anything is
      // stored.
      if (!bytes) throw failure(400, postsText(request.language, 'picture_required'));
      // Awaited before answering, so the client receives a name only once the picture is stored. A
      // failed store rejects the request instead.
      const upload = await app.uploads.store(user.id, bytes, request.language);
      return { name: upload.name };
    },
  );

  app.post(
    '/create',
    {
      schema: { querystring: LanguageQuery, response: { 200: CreatePostAnswer } },
      config: { writeLimit: 'publication' },
    },
    async (request) => {
      const user = signedIn(request);
      // Reads text fields alone, with the names taken from the contract; pictures have their own
      // route, `/upload`. The values go to `createPost` as read, so it has to check them.
      const form = await readForm(request, { fields: Object.keys(CreatePostFields.properties) });
      const answer = await createPost(
        app.db,
        user,
        form.fields,
        app.config,
        request.language,
        caches,
      );
      // Runs after `createPost` has resolved, so matching starts from a post that exists.
      // Published as number 42, a post leads to `schedule(42)`; with any other status nothing is
      // scheduled. The reply doesn't wait for matching.
      if (answer.status === 'published') app.matching.schedule(answer.id);
      return answer;
    },
  );

  // Sets the position of the signed-in user, not of a post: no post id is involved.
  app.post(
    '/set_localisation',
    {
      schema: {
        querystring: LanguageQuery,
        body: LocalisationBody,
        response: { 200: LocalisationAnswer },
      },
      config: { writeLimit: 'write' },
    },
    async (request) =>
      setLocalisation(app.db, signedIn(request), request.body.latitude, request.body.longitude),
  );

  // `archive` receives the caches because an archived post changes what the lists should show.
  app.post(
    '/archive',
    {
      schema: { querystring: LanguageQuery, body: ArchiveBody, response: { 200: ArchiveAnswer } },
      config: { writeLimit: 'write' },
    },
    async (request) =>
      archive(app.db, caches, signedIn(request), request.body.id, request.language),
  );

  // Adding and removing go through the same route, told apart by `action`. It has its own limit
  // kind, so favourites are counted apart from ordinary writes.
  app.post(
    '/favorite',
    {
      schema: { querystring: LanguageQuery, body: FavoriteBody, response: { 200: FavoriteAnswer } },
      config: { writeLimit: 'favorite' },
    },
    async (request) =>
      favorite(
        app.db,
        signedIn(request),
        request.body.post_id,
        request.body.action,
        request.language,
      ),
  );

  // As with favourites, `action` gives the direction of the change, but it counts as an ordinary
  // `write`.
  app.post(
    '/reserve',
    {
      schema: { querystring: LanguageQuery, body: ReserveBody, response: { 200: ReserveAnswer } },
      config: { writeLimit: 'write' },
    },
    async (request) =>
      reserve(app.db, signedIn(request), request.body.id, request.body.action, request.language),
  );
}
