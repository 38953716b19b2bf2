/**
 * Files the browser's choosers returned, under the object address handed out as their reference,
 * so that the file-access port can find what the camera port picked.
 */
export class WebPickedFiles {
  private readonly files = new Map<string, File>();

  add(file: File): string {
    const reference = URL.createObjectURL(file);
    this.files.set(reference, file);
    return reference;
  }

  get(reference: string): File | undefined {
    return this.files.get(reference);
  }
}
