import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Upload } from '../db/schema.js';
import type { PictureStore, StoredPicture } from '../domain/picture-store.js';
import { common, type Language } from '../i18n/messages.js';
import { postsText } from '../i18n/posts.js';
import {
  pictureQueue,
  storePicture,
  variantName,
  VARIANTS,
  type PictureLimits,
  type Variant,
} from '../services/uploads.js';
import { ApiError, failure } from './errors.js';
import { pictureStoreOf } from './picture-store.js';
import { checkTextFields } from './text-checks.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      /** DATA_DIR/uploads, where the pictures are kept without S3_BUCKET. */
      dir: string;
      /** Where the pictures are kept, served at /uploads/. */
      pictures: PictureStore;
      limits: PictureLimits;
      /**
       * Checks, re-encodes (JPEG, upright, no metadata) and keeps a picture; 413/415 refusals,
       * 429 past the user's daily quota.
       */
      store(userId: number, bytes: Buffer, language: Language): Promise<Upload>;
    };
  }
}

/** Ceilings of every multipart body; routes narrow them with `readForm`. */
const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 16 * 1024;
/** At most this many picture files in one request. */
export const MAX_FILES = 4;

export interface AcceptedFields {
  /** Text fields the route accepts; any other text field is refused. */
  fields: readonly string[];
  /** File fields the route accepts (one file each); none by default. */
  files?: readonly string[];
}

export interface Form {
  fields: Partial<Record<string, string>>;
  files: Partial<Record<string, Buffer>>;
}

/**
 * Reads a whole multipart body within explicit limits. Unknown, repeated or truncated fields,
 * unexpected files and bodies over a limit are refused before anything is kept.
 */
export async function readForm(request: FastifyRequest, accepted: AcceptedFields): Promise<Form> {
  const language = request.language;
  const invalid = () => failure(400, common(language, 'invalid_request'));
  if (!request.isMultipart()) throw invalid();
  const fileFields = accepted.files ?? [];
  const maxBytes = request.server.uploads.limits.maxBytes;
  const form: Form = { fields: {}, files: {} };
  const seen = new Set<string>();
  try {
    const parts = request.parts({
      limits: {
        fieldNameSize: 100,
        fieldSize: MAX_FIELD_BYTES,
        fields: Math.min(accepted.fields.length, MAX_FIELDS),
        files: Math.min(fileFields.length, MAX_FILES),
        fileSize: maxBytes,
        parts:
          Math.min(accepted.fields.length, MAX_FIELDS) + Math.min(fileFields.length, MAX_FILES),
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (seen.has(part.fieldname)) throw invalid();
      seen.add(part.fieldname);
      if (part.type === 'file') {
        if (!fileFields.includes(part.fieldname)) {
          part.file.resume();
          throw invalid();
        }
        form.files[part.fieldname] = await part.toBuffer();
      } else {
        if (!accepted.fields.includes(part.fieldname)) throw invalid();
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw failure(413, postsText(language, 'form_too_large'));
        }
        form.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw failure(
        413,
        postsText(language, 'file_too_large', { max: Math.round(maxBytes / 104857.6) / 10 }),
      );
    }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw failure(413, postsText(language, 'form_too_large'));
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw invalid();
    throw error;
  }
  checkTextFields(request, form.fields);
  return form;
}

/** The names savePicture gives; nothing else is asked of the object store. */
const STORED_NAME = /^[0-9a-f]{32}(_thumb)?\.jpg$/;

/** Multipart parsing and the stored pictures under /uploads/. */
export async function uploadsPlugin(app: FastifyInstance, config: Config): Promise<void> {
  const dir = path.join(config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const limits: PictureLimits = {
    maxBytes: config.uploadMaxBytes,
    maxPixels: config.uploadMaxPixels,
  };
  pictureQueue.resize(config.pictureEncodeConcurrency, config.pictureEncodeQueue);
  const pictures = pictureStoreOf(config, dir);
  app.decorate('uploads', {
    dir,
    pictures,
    limits,
    store: async (userId: number, bytes: Buffer, language: Language) => {
      const bounds = { ...limits, dailyQuota: config.uploadDailyQuota };
      return storePicture(app.db, pictures, userId, bytes, bounds, language);
    },
  });

  await app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: MAX_FIELD_BYTES,
      fields: MAX_FIELDS,
      fileSize: config.uploadMaxBytes,
      files: MAX_FILES,
      parts: MAX_FIELDS + MAX_FILES,
      headerPairs: 100,
    },
  });

  await app.register(
    async (scope) => {
      // A missing picture is a plain 404, never the client's index page.
      scope.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ message: common(request.language, 'not_found') }),
      );
      const lacking = new LackingCopies();
      scope.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
        const name = request.params.name;
        if (!STORED_NAME.test(name)) return reply.callNotFound();
        // A name's bytes never change: kept a year, but per format, as one address answers
        // each browser in the lightest format it reads. The bytes stream from the store.
        const send = (picture: StoredPicture, type: string) => {
          const vary = reply.getHeader('Vary');
          if (picture.length !== undefined) reply.header('Content-Length', picture.length);
          return reply
            .header('Vary', vary ? `${String(vary)}, Accept` : 'Accept')
            .header('Cache-Control', 'public, max-age=31536000, immutable')
            .header('X-Content-Type-Options', 'nosniff')
            .type(type)
            .send(picture.body);
        };
        for (const variant of acceptedVariants(request.headers.accept)) {
          const file = variantName(name, variant);
          if (lacking.has(file)) continue;
          const picture = await pictures.read(file);
          if (picture) return send(picture, `image/${variant}`);
          lacking.add(file);
        }
        const picture = await pictures.read(name);
        if (!picture) return reply.callNotFound();
        return send(picture, 'image/jpeg');
      });
    },
    { prefix: '/uploads' },
  );
}

/** The copies a browser names in its Accept header (a wildcard promises no such decoder). */
export function acceptedVariants(accept: string | undefined): Variant[] {
  const named = new Map<string, number>();
  for (const entry of (accept ?? '').split(',')) {
    const [type = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    named.set(type, q ? Number(q.slice(2)) : 1);
  }
  return VARIANTS.filter((variant) => (named.get(`image/${variant}`) ?? 0) > 0);
}

/**
 * Copies known to be missing: pictures stored before copies existed, and copies that were not
 * smaller. Spares the store (a bucket round trip) a lookup per view; names never get a copy later.
 */
class LackingCopies {
  private readonly names = new Set<string>();
  constructor(private readonly capacity = 10_000) {}
  has(name: string): boolean {
    return this.names.has(name);
  }
  add(name: string): void {
    if (this.names.size >= this.capacity) {
      const oldest = this.names.values().next().value;
      if (oldest !== undefined) this.names.delete(oldest);
    }
    this.names.add(name);
  }
}
