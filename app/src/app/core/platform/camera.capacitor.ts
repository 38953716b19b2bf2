/*
 * Takes or picks one picture through Capacitor's Camera plugin and returns its file reference. A
 * plugin rejection passes through to the caller. Without a target, both size options are
 * undefined.
 */
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import type { CameraPort, CameraRequest, GalleryRequest } from './camera.port';

export class CapacitorCamera implements CameraPort {
  async takePhoto(request: CameraRequest): Promise<string | undefined> {
    const photo = await Camera.takePhoto({
      quality: request.quality,
      encodingType: EncodingType.JPEG,
      saveToGallery: request.saveToGallery,
      targetWidth: request.target?.width,
      targetHeight: request.target?.height,
    });
    return photo.uri;
  }

  async chooseFromGallery(request: GalleryRequest): Promise<string | undefined> {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: request.quality,
      targetWidth: request.target?.width,
      targetHeight: request.target?.height,
    });
    // With multiple selection off the first result is the only one wanted; an empty list gives
    // undefined.
    return results[0]?.uri;
  }
}
