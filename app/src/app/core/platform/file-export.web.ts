import type { ExportOutcome, ExportedFile, FileExportPort } from './file-export.port';

/** The browser's download of a file made in the page. */
export class WebFileExport implements FileExportPort {
  constructor(private readonly doc: Document = document) {}

  async keep(file: ExportedFile): Promise<ExportOutcome> {
    try {
      const url = URL.createObjectURL(new Blob([file.content], { type: file.type }));
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      this.doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'saved';
    } catch {
      return 'unavailable';
    }
  }
}
