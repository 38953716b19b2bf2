import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { common } from '../i18n/messages.js';
import { guarded, s3Client } from './picture-store.js';

/** Where the client's map reads the operator's archive. */
export const MAP_TILES_PATH = '/map/tiles.pmtiles';

interface ArchiveInfo {
  size: number;
  etag: string;
}

/** The bytes of one tile archive, read a range at a time. */
export interface TileArchive {
  /** Its size and version; none when it is missing. */
  info(): Promise<ArchiveInfo | undefined>;
  /** Bytes `start` to `end`, both included. */
  read(start: number, end: number): Promise<Readable>;
}

const missing = (error: unknown): boolean => {
  const { code, name, $metadata } = error as {
    code?: string;
    name?: string;
    $metadata?: { httpStatusCode?: number };
  };
  return (
    code === 'ENOENT' ||
    name === 'NotFound' ||
    name === 'NoSuchKey' ||
    $metadata?.httpStatusCode === 404
  );
};

export function fileArchive(file: string): TileArchive {
  return {
    async info() {
      try {
        const found = await stat(file);
        if (!found.isFile()) return undefined;
        return {
          size: found.size,
          etag: `"${found.size.toString(36)}-${found.mtimeMs.toString(36)}"`,
        };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async read(start, end) {
      return createReadStream(file, { start, end });
    },
  };
}

export function bucketArchive(config: Config, bucket: string, key: string): TileArchive {
  const client = s3Client(config);
  return {
    async info() {
      try {
        const head = await guarded(() =>
          client.send(new HeadObjectCommand({ Bucket: bucket, Key: key })),
        );
        return { size: head.ContentLength ?? 0, etag: head.ETag ?? `"${head.ContentLength}"` };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },
    async read(start, end) {
      const answer = await guarded(() =>
        client.send(
          new GetObjectCommand({ Bucket: bucket, Key: key, Range: `bytes=${start}-${end}` }),
        ),
      );
      return answer.Body as Readable;
    },
  };
}

/** The archive MAP_TILES names, kept inside DATA_DIR; none when the name would leave it. */
export function tileArchiveOf(config: Config): TileArchive | undefined {
  const name = config.mapTiles;
  if (!name) return undefined;
  if (config.s3Bucket) return bucketArchive(config, config.s3Bucket, name);
  const file = path.resolve(config.dataDir, name);
  const inside = path.relative(config.dataDir, file);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
  return fileArchive(file);
}

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/** One range of a `Range` header (the only kind a tile reader sends), against `size` bytes. */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answered whole, as a server may.
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'unsatisfiable';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Serves the operator's PMTiles archive by byte ranges, from DATA_DIR or the bucket. */
export function mapTilesPlugin(app: FastifyInstance, config: Config): void {
  const archive = tileArchiveOf(config);
  if (config.mapTiles && !archive) {
    app.log.warn('MAP_TILES must name a file inside DATA_DIR: the map tiles are off');
  }
  if (!archive) return;
  app.get(MAP_TILES_PATH, async (request, reply) => {
    const info = await archive.info();
    if (!info) return reply.code(404).send({ message: common(request.language, 'not_found') });
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', info.etag)
      // A replaced archive shows within the hour; its header says what changed.
      .header('cache-control', 'public, max-age=3600')
      .type('application/octet-stream');
    const range = byteRange(request.headers.range, info.size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    // A range of an older version than the one asked about would mix two archives.
    const ifRange = request.headers['if-range'];
    const part =
      range === 'whole' || (ifRange !== undefined && ifRange !== info.etag) ? undefined : range;
    if (info.size === 0) return reply.header('content-length', 0).send('');
    const { start, end } = part ?? { start: 0, end: info.size - 1 };
    if (part) reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`);
    reply.header('content-length', end - start + 1);
    return reply.send(await archive.read(start, end));
  });
}
