import { InjectionToken } from '@angular/core';

export interface PictureSize {
  width: number;
  height: number;
}

/** Options of a camera request; the answer is always a file reference, never inline data. */
export interface CameraRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  encoding: 'jpeg';
  saveToGallery: boolean;
  /** Scale the picture down to fit inside this size, keeping its proportions. */
  target?: PictureSize;
}

/** Options of a photo-library request (still pictures only, one at a time). */
export interface GalleryRequest {
  quality: number;
  target?: PictureSize;
}

export interface CameraPort {
  /** The picture's file reference, or undefined when the user cancelled; rejects on failure. */
  takePhoto(request: CameraRequest): Promise<string | undefined>;
  chooseFromGallery(request: GalleryRequest): Promise<string | undefined>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');
