const settled = () => undefined;

/**
 * Puts the file work of one backend in order. A task is queued the moment it is handed over, runs after
 * every task queued before it has ended, and a failed task never blocks the ones behind it.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lastWrite.then(task);
    this.lastWrite = run.then(settled, settled);
    return run;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const before = Promise.all([this.lastRead, this.lastWrite]);
    const run = before.then(task);
    this.lastRead = this.lastWrite = run.then(settled, settled);
    return run;
  }
}
