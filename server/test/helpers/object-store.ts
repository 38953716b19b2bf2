import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error: the test server ships no types
import S3rver from 's3rver';

export interface ObjectStore {
  /** The S3_* settings of a server that keeps its pictures there. */
  settings: Record<string, string>;
  stop(): Promise<void>;
}

/** An S3-compatible server on a free loopback port, with one empty bucket, in a temp folder. */
export async function startObjectStore(bucket = 'zelvor-test'): Promise<ObjectStore> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zelvor-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  }) as { run(): Promise<{ port: number }>; close(): Promise<void> };
  const { port } = await server.run();
  return {
    settings: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
