import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
};

/**
 * Why the server cannot keep its database, uploads and mails in `dir`, or nothing when it can:
 * the folder is created when missing and a file is written and removed in it.
 */
export function dataFolderProblem(dir: string): string | undefined {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
    return undefined;
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    const reason = REASONS[code] ?? (error as Error).message;
    return `Zelvor cannot write to its data folder ${dir} (DATA_DIR): ${reason}${code ? ` (${code})` : ''}. Make it writable by the user running the server, or set DATA_DIR to a folder that is.`;
  }
}
