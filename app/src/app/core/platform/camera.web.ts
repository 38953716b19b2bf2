/*
 * Lets the user pick a picture through a file input, shrinks it when a target size is given, and
 * stores the file with the shared picked files, whose reference is returned. Both port methods run
 * through pick and differ only in the capture flag. Scaling goes through a canvas and yields a
 * JPEG.
 */
import type { CameraPort, CameraRequest, GalleryRequest, PictureSize } from './camera.port';
import type { WebPickedFiles } from './picked-files.web';

/** File inputs: `capture` asks for the camera where the device has one. */
export class WebCamera implements CameraPort {
  constructor(
    private readonly picked: WebPickedFiles,
    private readonly doc: Document = document,
  ) {}

  takePhoto(request: CameraRequest): Promise<string | undefined> {
    return this.pick(true, request.quality, request.target);
  }

  chooseFromGallery(request: GalleryRequest): Promise<string | undefined> {
    return this.pick(false, request.quality, request.target);
  }

  private async pick(
    capture: boolean,
    quality: number,
    target: PictureSize | undefined,
  ): Promise<string | undefined> {
    const file = await chooseFile(this.doc, capture);
    if (!file) return undefined;
    // Without a target the chosen file is stored as it is, and the quality has no effect.
    return this.picked.add(target ? await downscale(file, target, quality) : file);
  }
}

/** Opens the browser's file chooser; undefined when the user closes it without a file. */
export function chooseFile(doc: Document, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (capture) input.setAttribute('capture', 'environment');
    // Both outcomes end here, so the hidden input leaves the page whether or not a file was
    // chosen.
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The largest size inside `target` with the proportions of width × height; never enlarges. */
export function fitWithin(width: number, height: number, target: PictureSize): PictureSize {
  // Guards the divisions below against a zero side; such a size is returned unchanged.
  if (width <= 0 || height <= 0) return { width, height };
  // The tighter side decides: 4000 × 3000 into 300 × 300 gives min(1, 0.075, 0.1) = 0.075, hence
  // 300 × 225. The 1 stops enlargement.
  const scale = Math.min(1, target.width / width, target.height / height);
  // A canvas side must not be 0: 6000 × 9 scales to a height of 0.45, which rounds to 0 and is
  // raised to 1.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A picture's name once it holds JPEG content. */
export function jpegName(name: string): string {
  // Only the last extension goes. A dot in first place is not taken as one, so .heic becomes
  // .heic.jpg.
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

async function downscale(file: File, target: PictureSize, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, target);
    // A picture that already fits keeps its bytes, name and type, with no loss from encoding it
    // again.
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // toBlob works by callback and takes quality from 0 to 1, so 80 is passed as 0.8. It gives
    // null when encoding fails.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    // Releases the decoded pixels on each way out, including the early return and the errors.
    bitmap.close();
  }
}
