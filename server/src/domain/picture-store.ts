/** A kept file and when it was last written. */
export interface StoredFile {
  name: string;
  modifiedMs: number;
}

/**
 * Where the bytes of pictures are kept under their names: a local folder, or an object store
 * that every instance of the server shares.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes, or undefined when nothing is kept under the name. */
  get(name: string): Promise<Buffer | undefined>;
  /** Forgets the name; a name already gone is no error. */
  remove(name: string): Promise<void>;
  /** Every kept file, a batch at a time. */
  list(): AsyncIterable<StoredFile[]>;
}
