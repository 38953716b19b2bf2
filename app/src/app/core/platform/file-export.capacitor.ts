/*
 * Two steps with separate failures: a failed write gives unavailable and never opens the share
 * sheet, while a rejected share gives cancelled.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportOutcome, ExportedFile, FileExportPort } from './file-export.port';

/** The file is written to the app's cache, then handed to the system share sheet. */
export class CapacitorFileExport implements FileExportPort {
  async keep(file: ExportedFile): Promise<ExportOutcome> {
    let uri: string;
    try {
      // The encoding marks the content as text; without it the plugin expects base64 data.
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.content,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      uri = written.uri;
    } catch {
      return 'unavailable';
    }
    try {
      await Share.share({ title: file.name, files: [uri] });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  }
}
