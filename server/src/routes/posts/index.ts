import type { FastifyInstance } from 'fastify';
import { seedDemo } from '../../db/seed/demo.js';
import { postsText } from '../../i18n/posts.js';
import { signedIn } from '../../plugins/auth.js';
import { failure } from '../../plugins/errors.js';
import { querySchema } from '../../plugins/language.js';
import { readForm } from '../../plugins/uploads.js';
import {
  archive,
  CREATE_FIELDS,
  createPost,
  expireFood,
  favorite,
  feed,
  myArchives,
  myFavorites,
  myPosts,
  postDetail,
  pushOf,
  reserve,
  search,
  setLocalisation,
  type CreateFields,
  type FeedQuery,
  type SearchQuery,
} from '../../services/posts.js';

/** How often food donations past their consume-before day are swept out. */
const EXPIRY_SWEEP_MS = 10 * 60_000;

const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
/** A value the client sends as a number, a decimal text or an empty text (parsed later). */
const loose = (maxLength = 32) =>
  ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }] }) as const;
const object = (properties: Record<string, object>, required: string[] = []) =>
  ({ type: 'object', additionalProperties: false, properties, required }) as const;
const paged = querySchema({ p: { type: 'integer', minimum: 0, maximum: 1_000_000 } });
const unpaged = querySchema();

/** Publications: feed, detail, creation, search, favourites, reservations, archives. */
export default async function postsRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const push = pushOf(app);
  if (app.config.seedDemo) await seedDemo(app.db, app.uploads.dir);

  app.post<{ Body: FeedQuery; Querystring: { p?: number } }>(
    '/posts',
    {
      schema: {
        querystring: paged,
        body: object(
          { category: { type: 'string', maxLength: 40 }, subcategory: loose(), distance: loose() },
          ['category'],
        ),
      },
    },
    async (request) =>
      feed(
        app.db,
        signedIn(request),
        request.body,
        request.query.p ?? 0,
        request.urlOf,
        request.language,
      ),
  );

  app.post<{ Body: SearchQuery; Querystring: { p?: number } }>(
    '/posts_search',
    {
      schema: {
        querystring: paged,
        body: object({
          keyword: { type: 'string', maxLength: 200 },
          type: { type: 'string', enum: ['Don', 'Demande', ''] },
          etat: loose(),
          distance: loose(),
          date: loose(),
          latitude: loose(),
          longitude: loose(),
          category: loose(),
          subcategory: loose(),
        }),
      },
    },
    async (request) =>
      search(
        app.db,
        signedIn(request),
        request.body,
        request.query.p ?? 0,
        request.urlOf,
        request.language,
      ),
  );

  app.get<{ Params: { id: number } }>(
    '/get_post/:id',
    { schema: { querystring: unpaged, params: object({ id }, ['id']) } },
    async (request) =>
      postDetail(app.db, signedIn(request), request.params.id, request.urlOf, request.language),
  );

  app.get('/my_posts', { schema: { querystring: unpaged } }, async (request) =>
    myPosts(app.db, signedIn(request), request.urlOf),
  );
  app.get('/my_archives', { schema: { querystring: unpaged } }, async (request) =>
    myArchives(app.db, signedIn(request), request.urlOf),
  );
  app.get('/my_favorite', { schema: { querystring: unpaged } }, async (request) =>
    myFavorites(app.db, signedIn(request), request.urlOf),
  );

  app.post('/upload', { schema: { querystring: unpaged } }, async (request) => {
    const user = signedIn(request);
    const form = await readForm(request, { fields: [], files: ['picture'] });
    const bytes = form.files.picture;
    if (!bytes) throw failure(400, postsText(request.language, 'picture_required'));
    const upload = await app.uploads.store(user.id, bytes, request.language);
    return { name: upload.name };
  });

  app.post('/create', { schema: { querystring: unpaged } }, async (request) => {
    const user = signedIn(request);
    const form = await readForm(request, { fields: CREATE_FIELDS });
    return createPost(app.db, user, form.fields as CreateFields, app.config, request.language);
  });

  app.post<{ Body: { latitude: number; longitude: number } }>(
    '/set_localisation',
    {
      schema: {
        querystring: unpaged,
        body: object(
          {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
          ['latitude', 'longitude'],
        ),
      },
    },
    async (request) =>
      setLocalisation(app.db, signedIn(request), request.body.latitude, request.body.longitude),
  );

  app.post<{ Body: { id: number } }>(
    '/archive',
    { schema: { querystring: unpaged, body: object({ id }, ['id']) } },
    async (request) => archive(app.db, signedIn(request), request.body.id, request.language),
  );

  const action = { type: 'string', enum: ['add', 'remove'] } as const;
  app.post<{ Body: { post_id: number; action: 'add' | 'remove' } }>(
    '/favorite',
    {
      schema: {
        querystring: unpaged,
        body: object({ post_id: id, action }, ['post_id', 'action']),
      },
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

  app.post<{ Body: { id: number; action: 'add' | 'remove' } }>(
    '/reserve',
    { schema: { querystring: unpaged, body: object({ id, action }, ['id', 'action']) } },
    async (request) =>
      reserve(app.db, signedIn(request), request.body.id, request.body.action, request.language),
  );

  // Food past its consume-before day leaves the lists at once (the queries skip it); the sweep
  // archives it and tells the publisher.
  let timer: ReturnType<typeof setInterval> | undefined;
  let closing = false;
  const sweep = async () => {
    if (closing) return;
    try {
      await expireFood(app.db, push);
    } catch (error) {
      if (!closing) app.log.error({ err: error }, 'food expiry sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), EXPIRY_SWEEP_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
  });
}
