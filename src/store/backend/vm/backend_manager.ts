/*
 * Turns a box name and directory into an opened backend: it makes the directory, takes the lock,
 * settles which file holds the box, then opens it. Ownership of the lock passes to the backend
 * when that is constructed, and its `close` releases it. The backend comes back open but not
 * initialized, so no frames have been read yet.
 */
import type { FileSystemPort } from '../../../platform/fs/types';
import { ZarnError } from '../../zarn_error';
import { StorageBackendVm } from './storage_backend_vm';

export class BackendManager {
  /** Paths of the file-system port are "/"-separated on every platform. */
  readonly delimiter = '/';

  constructor(private readonly log: (line: string) => void = console.log) {}

  private join(directory: string, file: string): string {
    return directory.endsWith(this.delimiter) ? directory + file : directory + this.delimiter + file;
  }

  async open(fs: FileSystemPort | undefined, name: string, directory: string | undefined): Promise<StorageBackendVm> {
    if (directory === undefined || fs === undefined)
      throw new ZarnError('You need to initialize Zarn or provide a path to store the box.');
    if (!(await fs.exists(directory))) await fs.mkdirp(directory);
    // The lock comes before the clean-up: a second process must not delete the first one's compaction file.
    const lockFile = this.join(directory, name + '.lock');
    const lock = await fs.lock(lockFile);
    // The `code` property lets a caller tell a box in use from other failures without parsing the
    // message.
    if (!lock)
      throw Object.assign(new Error(`EWOULDBLOCK: the box "${name}" is locked by another process (${lockFile})`), {
        code: 'EWOULDBLOCK',
      });
    // Still undefined in the `catch` if the failure came before the backend took over the lock;
    // that decides who releases it.
    let backend: StorageBackendVm | undefined;
    try {
      const boxFile = await this.findZarnFileAndCleanUp(fs, name, directory);
      backend = new StorageBackendVm(fs, boxFile, lockFile, lock, this.log);
      await backend.open();
      return backend;
    } catch (e) {
      // The opening's own error is the one raised; a failing clean-up after it is reported beside it.
      if (backend) await backend.close().catch((c) => console.error('close after a failed open', c));
      else await lock.release().catch((c) => console.error('lock release after a failed open', c));
      throw e;
    }
  }

  async findZarnFileAndCleanUp(fs: FileSystemPort, name: string, directory: string): Promise<string> {
    const boxFile = this.join(directory, name + '.zarn');
    const compactionFile = this.join(directory, name + '.zarnc');
    const boxExists = await fs.exists(boxFile);
    const compactionExists = await fs.exists(compactionFile);
    // A compaction renames its finished copy over the box file, so while the box file exists the
    // copy beside it was never put in place and can go. If the copy is all there is, it becomes
    // the box.
    if (boxExists) {
      if (compactionExists) await fs.deleteFile(compactionFile);
    } else if (compactionExists) {
      this.log('Restoring compacted file.');
      await fs.rename(compactionFile, boxFile);
    } else {
      // Only creates the empty file; the handle is closed at once because the backend opens its
      // own, with `create: false`.
      const created = await fs.open(boxFile, { create: true });
      await created.close();
    }
    return boxFile;
  }
}
