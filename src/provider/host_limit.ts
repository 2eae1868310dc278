/**
 * At most `limit` tasks at a time per host, first asked first served. Browsers hold six connections
 * per host anyway; queueing here keeps the rest from timing out while they wait for a connection.
 */
export class HostLimit {
  private readonly hosts = new Map<string, { running: number; waiting: Array<() => void> }>();

  constructor(readonly limit = 6) {}

  run<T>(host: string, task: () => Promise<T>): Promise<T> {
    let h = this.hosts.get(host);
    if (!h) this.hosts.set(host, (h = { running: 0, waiting: [] }));
    const slot = h;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        slot.running++;
        let job: Promise<T>;
        try {
          job = task();
        } catch (e) {
          job = Promise.reject(e);
        }
        job.then(resolve, reject).finally(() => {
          slot.running--;
          const next = slot.waiting.shift();
          if (next) next();
          else if (slot.running === 0) this.hosts.delete(host);
        });
      };
      if (slot.running < this.limit) start();
      else slot.waiting.push(start);
    });
  }

  /** Tasks of a host running now. */
  active(host: string): number {
    return this.hosts.get(host)?.running ?? 0;
  }
}

/** The host part of an address ("" when it has none), the key downloads are limited by. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
