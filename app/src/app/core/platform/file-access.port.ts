import { InjectionToken } from '@angular/core';

/** A file of the device file system: the name the device gave it and where it is. */
export interface DeviceFile {
  name: string;
  reference: string;
}

export interface FileAccessPort {
  /** A reference an image view shows directly; nothing is read or uploaded for it. */
  displayReference(reference: string): string;
  /** Finds the file a camera or library reference stands for; rejects when there is none. */
  resolve(reference: string): Promise<DeviceFile>;
  /** The file's whole content. */
  read(reference: string): Promise<Blob>;
}

export const FILE_ACCESS = new InjectionToken<FileAccessPort>('FileAccessPort');
