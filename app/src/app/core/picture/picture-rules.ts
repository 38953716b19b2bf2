import type { CameraRequest, GalleryRequest, PictureSize } from '../platform/camera.port';

/** The places that let the user add a picture, each with its own particulars. */
export type PictureCaller = 'category' | 'form' | 'chat' | 'edit-profile';

export type PictureSource = 'camera' | 'gallery';

/** "device": keep the name the device gave the file; "time": milliseconds since 1970 + ".jpg". */
export type NamingRule = 'device' | 'time';

export interface PictureCallerRules {
  readonly target?: PictureSize;
  readonly naming: Readonly<Record<PictureSource, NamingRule>>;
  /** Show the loading indicator from the end of the pick until the caller closes it. */
  readonly loading: boolean;
}

export const PICTURE_CALLERS: Readonly<Record<PictureCaller, PictureCallerRules>> = {
  category: {
    target: { width: 300, height: 300 },
    naming: { camera: 'device', gallery: 'time' },
    loading: true,
  },
  form: { naming: { camera: 'time', gallery: 'time' }, loading: false },
  chat: { naming: { camera: 'device', gallery: 'time' }, loading: false },
  'edit-profile': { naming: { camera: 'device', gallery: 'time' }, loading: false },
};

/** Every file part is sent as JPEG, whatever the file really holds. */
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

export function pictureFileName(
  caller: PictureCaller,
  source: PictureSource,
  deviceName: string,
  now: number,
): string {
  return PICTURE_CALLERS[caller].naming[source] === 'time' ? `${now}.jpg` : deviceName;
}

export function cameraRequest(caller: PictureCaller): CameraRequest {
  const { target } = PICTURE_CALLERS[caller];
  return { quality: 100, encoding: 'jpeg', saveToGallery: false, ...(target && { target }) };
}

/** Encoding and saving are left to the device's defaults. */
export function galleryRequest(caller: PictureCaller): GalleryRequest {
  const { target } = PICTURE_CALLERS[caller];
  return { quality: 100, ...(target && { target }) };
}
