import { isMissing } from '../platform/fs/missing';
import type { FileSystemPort } from '../platform/fs/types';

/**
 * The names of the files in one folder. A folder never written to holds none, which is no error;
 * any other failure is reported under `label` and counts as an empty folder too, so that a caller
 * fetches again what it cannot see rather than showing a file it cannot read.
 */
export async function folderNames(fs: FileSystemPort, dir: string, label: string): Promise<Set<string>> {
  try {
    return new Set((await fs.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name));
  } catch (e) {
    if (!isMissing(e)) console.error(label, e);
    return new Set();
  }
}
