/*
 * Serves pictures picked in the browser from the shared store that the web camera fills. Nothing
 * is fetched: a reference is only a key to a File held there.
 */
import type { DeviceFile, FileAccessPort } from './file-access.port';
import type { WebPickedFiles } from './picked-files.web';

export class WebFileAccess implements FileAccessPort {
  constructor(private readonly picked: WebPickedFiles) {}

  /** References are already object addresses an image view shows. */
  displayReference(reference: string): string {
    return reference;
  }

  async resolve(reference: string): Promise<DeviceFile> {
    return { name: this.file(reference).name, reference };
  }

  async read(reference: string): Promise<Blob> {
    return this.file(reference);
  }

  /**
   * Both async methods look up here, so an unknown reference rejects their promises.
   */
  private file(reference: string): File {
    const file = this.picked.get(reference);
    if (!file) throw new Error('This picture is no longer available.');
    return file;
  }
}
