/*
 * In-memory file store for tests, preset with the two references that the fake camera hands out by
 * default. Tests can add or remove entries in the map to change what resolves.
 */
import type { DeviceFile, FileAccessPort } from './file-access.port';

/** Files by reference; a reference not listed cannot be resolved. */
export class FakeFileAccess implements FileAccessPort {
  readonly files = new Map<string, { name: string; content: Blob }>([
    ['file:///cache/IMG_0001.jpg', { name: 'IMG_0001.jpg', content: new Blob(['camera-bytes']) }],
    ['file:///media/holiday.png', { name: 'holiday.png', content: new Blob(['png-bytes']) }],
  ]);
  reads = 0;

  displayReference(reference: string): string {
    return `display:${reference}`;
  }
  async resolve(reference: string): Promise<DeviceFile> {
    const file = this.files.get(reference);
    if (!file) throw new Error(`no file at ${reference}`);
    return { name: file.name, reference };
  }
  async read(reference: string): Promise<Blob> {
    // Counted before the lookup, so a failed read counts too; resolve leaves the counter alone.
    this.reads++;
    const file = this.files.get(reference);
    if (!file) throw new Error(`no file at ${reference}`);
    return file.content;
  }
}
