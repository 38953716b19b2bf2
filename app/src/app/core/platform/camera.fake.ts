/*
 * Test double for the camera that answers from two settable fields, one for each source. Each
 * request is recorded before its answer is worked out, so failing calls are recorded too.
 */
import type { CameraPort, CameraRequest, GalleryRequest } from './camera.port';

/** A picture answer: its file reference, undefined for a cancel, or a device failure. */
export type FakePictureAnswer = string | undefined | 'fails';

export class FakeCamera implements CameraPort {
  photo: FakePictureAnswer = 'file:///cache/IMG_0001.jpg';
  galleryPhoto: FakePictureAnswer = 'file:///media/holiday.png';
  readonly cameraRequests: CameraRequest[] = [];
  readonly galleryRequests: GalleryRequest[] = [];

  async takePhoto(request: CameraRequest): Promise<string | undefined> {
    this.cameraRequests.push(request);
    return answer(this.photo);
  }
  async chooseFromGallery(request: GalleryRequest): Promise<string | undefined> {
    this.galleryRequests.push(request);
    return answer(this.galleryPhoto);
  }
}

/**
 * The throw happens inside the async methods, so callers see a rejected promise, as with a real
 * device failure.
 */
function answer(value: FakePictureAnswer): string | undefined {
  if (value === 'fails') throw new Error('camera unavailable');
  return value;
}
