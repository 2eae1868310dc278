/**
 * The one file-system port of the app. The box store and the file cache both use it. Paths are
 * absolute, "/"-separated texts under the documents directory.
 */
export interface FileHandle {
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position` (never in append mode). */
  write(position: number, data: Uint8Array): Promise<void>;
  size(): Promise<number>;
  truncate(size: number): Promise<void>;
  /** Makes written bytes durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

export interface DirEntry {
  name: string;
  kind: 'file' | 'dir';
}

export interface FileSystemPort {
  exists(path: string): Promise<boolean>;
  /** null when nothing is at `path`. */
  stat(path: string): Promise<{ kind: 'file' | 'dir'; size: number } | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes `data` whole. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** One read-write handle; `truncate` empties it, `create` makes it when missing. */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteDir(path: string): Promise<void>;
  /** Creates the directory and its missing parents. */
  mkdirp(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /**
   * An exclusive, non-blocking lock over the whole file at `path` (created when missing), held until
   * released or until the process ends; null when someone else holds it.
   */
  lock(path: string): Promise<FileLock | null>;
}
