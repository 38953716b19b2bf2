import type { Readable } from 'node:stream';

/** A kept file and when it was last written. */
export interface StoredFile {
  name: string;
  modifiedMs: number;
}

/** A kept picture being read: its bytes as they arrive, and their count when the store says. */
export interface StoredPicture {
  body: Readable;
  length: number | undefined;
}

/** The object store did not answer in time, or answered that it cannot serve for now. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('picture store unavailable', { cause });
  }
}

/**
 * Where the bytes of pictures are kept under their names: a local folder, or an object store
 * that every instance of the server shares.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes as a stream, or undefined when nothing is kept under the name. */
  read(name: string): Promise<StoredPicture | undefined>;
  /** Forgets the name; a name already gone is no error. */
  remove(name: string): Promise<void>;
  /** Every kept file, a batch at a time. */
  list(): AsyncIterable<StoredFile[]>;
}
