import { InjectionToken } from '@angular/core';

/** A file the client made for the user to keep (his data, say). */
export interface ExportedFile {
  readonly name: string;
  readonly type: string;
  readonly content: string;
}

/** Where it went: downloaded, handed to the share sheet, left by the user, or impossible here. */
export type ExportOutcome = 'saved' | 'shared' | 'cancelled' | 'unavailable';

export interface FileExportPort {
  /** Never fails: a refused or impossible export resolves to its outcome. */
  keep(file: ExportedFile): Promise<ExportOutcome>;
}

export const FILE_EXPORT = new InjectionToken<FileExportPort>('FileExportPort');
