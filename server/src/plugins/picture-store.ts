import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Config } from '../config.js';
import type { PictureStore, StoredFile } from '../domain/picture-store.js';

const BATCH = 500;

const missing = (error: unknown): boolean => (error as { code?: string }).code === 'ENOENT';

/** Files of one folder: what a single instance (and `npm start`) uses. */
export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return await readFile(path.join(dir, name));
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

/** A client of the S3-compatible object store the settings name. */
export function s3Client(config: Config): S3Client {
  return new S3Client({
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
  const client = s3Client(config);
  return {
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: name, Body: bytes, ContentType: 'image/jpeg' }),
      );
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined;
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') {
          return undefined;
        }
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: name }));
    },
    async *list() {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token, MaxKeys: BATCH }),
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
