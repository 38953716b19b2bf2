/*
 * Reaches files of the device through Capacitor: converts a reference for display, looks up its
 * name, or loads its content as a Blob.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { DeviceFile, FileAccessPort } from './file-access.port';

export class CapacitorFileAccess implements FileAccessPort {
  displayReference(reference: string): string {
    return Capacitor.convertFileSrc(reference);
  }

  async resolve(reference: string): Promise<DeviceFile> {
    const info = await Filesystem.stat({ path: reference });
    // stat also succeeds for a directory, which must not pass as a picture.
    if (info.type !== 'file') throw new Error(`not a file: ${reference}`);
    return { name: info.name, reference: info.uri || reference };
  }

  async read(reference: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: reference });
    if (typeof data !== 'string') return data;
    // Native answers are base64 text.
    const binary = atob(data);
    // atob gives one character for each byte, so the codes are the bytes: TWFu decodes to Man,
    // then 77, 97, 110.
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes]);
  }
}
