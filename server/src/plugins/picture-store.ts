import { createReadStream } from 'node:fs';
import { mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Config } from '../config.js';
import { StoreUnavailable, type PictureStore, type StoredFile } from '../domain/picture-store.js';

const BATCH = 500;

const missing = (error: unknown): boolean => (error as { code?: string }).code === 'ENOENT';

/** Files of one folder: what a single instance (and `npm start`) uses. */
export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async read(name) {
      const file = path.join(dir, name);
      try {
        const info = await stat(file);
        return { body: createReadStream(file), length: info.size };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async remove(name) {
      await unlink(path.join(dir, name)).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
    },
    async *list() {
      const names = await readdir(dir).catch(() => [] as string[]);
      for (let start = 0; start < names.length; start += BATCH) {
        const batch: StoredFile[] = [];
        for (const name of names.slice(start, start + BATCH)) {
          const info = await stat(path.join(dir, name)).catch(() => undefined);
          if (info?.isFile()) batch.push({ name, modifiedMs: info.mtimeMs });
        }
        yield batch;
      }
    },
  };
}

/** A store that times out, cannot be reached or answers 5xx may serve again in a moment. */
function isUnavailable(error: unknown): boolean {
  const { name, code, $metadata } = error as {
    name?: string;
    code?: string;
    $metadata?: { httpStatusCode?: number };
  };
  const status = $metadata?.httpStatusCode;
  return (
    name === 'TimeoutError' ||
    name === 'RequestTimeout' ||
    (typeof code === 'string' && /^E[A-Z]+$/.test(code)) ||
    status === undefined ||
    status >= 500
  );
}

/** A call to the object store; one that cannot be served for now is a StoreUnavailable (503). */
export async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw isUnavailable(error) ? new StoreUnavailable(error) : error;
  }
}

/** A client of the S3-compatible object store the settings name. */
export function s3Client(config: Config): S3Client {
  return new S3Client({
    // A store that accepts connections and never answers must not hold requests for ever.
    requestHandler: {
      connectionTimeout: config.s3ConnectTimeoutMs,
      requestTimeout: config.s3RequestTimeoutMs,
      // Without it the handler only warns and the request waits on.
      throwOnRequestTimeout: true,
    },
    maxAttempts: 2,
    region: config.s3Region,
    endpoint: config.s3Endpoint,
    forcePathStyle: config.s3ForcePathStyle,
    // Without keys in the settings, the SDK's usual sources (environment, instance role) apply.
    credentials:
      config.s3AccessKeyId && config.s3SecretAccessKey
        ? { accessKeyId: config.s3AccessKeyId, secretAccessKey: config.s3SecretAccessKey }
        : undefined,
  });
}

/** One bucket of an S3-compatible object store, shared by every instance. */
export function bucketStore(config: Config, bucket: string): PictureStore {
  const s3 = s3Client(config);
  return {
    async put(name, bytes) {
      await guarded(() =>
        s3.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: name,
            Body: bytes,
            ContentType: 'image/jpeg',
          }),
        ),
      );
    },
    async read(name) {
      try {
        const answer = await guarded(() =>
          s3.send(new GetObjectCommand({ Bucket: bucket, Key: name })),
        );
        if (!(answer.Body instanceof Readable)) return undefined;
        return { body: answer.Body, length: answer.ContentLength };
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') {
          return undefined;
        }
        throw error;
      }
    },
    async remove(name) {
      await guarded(() => s3.send(new DeleteObjectCommand({ Bucket: bucket, Key: name })));
    },
    async *list() {
      let token: string | undefined;
      do {
        const page = await guarded(() =>
          s3.send(
            new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token, MaxKeys: BATCH }),
          ),
        );
        yield (page.Contents ?? []).flatMap((item) =>
          item.Key ? [{ name: item.Key, modifiedMs: item.LastModified?.getTime() ?? 0 }] : [],
        );
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}

/** The bucket when S3_BUCKET is set, else DATA_DIR/uploads. */
export function pictureStoreOf(config: Config, dir: string): PictureStore {
  return config.s3Bucket ? bucketStore(config, config.s3Bucket) : folderStore(dir);
}
