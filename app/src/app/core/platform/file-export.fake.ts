/*
 * Test double that records each exported file and answers with a settable outcome.
 */
import type { ExportOutcome, ExportedFile, FileExportPort } from './file-export.port';

export class FakeFileExport implements FileExportPort {
  readonly kept: ExportedFile[] = [];
  outcome: ExportOutcome = 'saved';

  async keep(file: ExportedFile): Promise<ExportOutcome> {
    this.kept.push(file);
    return this.outcome;
  }
}
