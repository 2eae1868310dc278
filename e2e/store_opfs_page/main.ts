import { OpfsFileSystem } from '../../src/platform/fs/opfs';
import { ZarnImpl, type BoxImpl } from '../../src/store';

let box: BoxImpl | undefined;
const fs = new OpfsFileSystem('/');

const api = {
  async open(): Promise<string> {
    try {
      const zarn = new ZarnImpl();
      zarn.init('/docs', fs);
      box = await zarn.openBox('database');
      return 'open';
    } catch (e) {
      return 'failed: ' + String((e as Error).message);
    }
  },
  async put(key: string, value: unknown): Promise<void> {
    await box!.put(key, value);
  },
  get(key: string): unknown {
    return box!.get(key);
  },
  async files(): Promise<string[]> {
    return (await fs.list('/docs')).map((e) => e.name).sort();
  },
  async refusedPath(path: string): Promise<string> {
    try {
      await fs.exists(path);
      return 'allowed';
    } catch (e) {
      return (e as { code?: string }).code ?? 'error';
    }
  },
  /** Latency of appends of `size` bytes while the file grows to `totalMb`; p95 in ms per MB mark. */
  async appendLatency(size: number, totalMb: number, marks: number[]): Promise<Record<string, number>> {
    await fs.mkdirp('/bench');
    const h = await fs.open('/bench/append.bin', { create: true, truncate: true });
    const data = new Uint8Array(size).fill(7);
    const out: Record<string, number> = {};
    let pos = 0;
    const recent: number[] = [];
    const markBytes = marks.map((m) => m * 1024 * 1024);
    while (pos < totalMb * 1024 * 1024) {
      const t = performance.now();
      await h.write(pos, data);
      recent.push(performance.now() - t);
      pos += size;
      if (recent.length > 200) recent.shift();
      for (const [i, m] of markBytes.entries())
        if (pos >= m && out[marks[i]] === undefined) {
          const sorted = [...recent].sort((a, b) => a - b);
          out[marks[i]] = sorted[Math.floor(sorted.length * 0.95)];
        }
    }
    await h.close();
    await fs.deleteFile('/bench/append.bin');
    return out;
  },
  /** Mean ms of one picture's file steps as the file cache takes them: folder, exists, write, move, read. */
  async pictureCycle(count: number, size: number): Promise<number> {
    const data = new Uint8Array(size).fill(3);
    const t = performance.now();
    for (let i = 0; i < count; i++) {
      const dir = '/bench/covers/m' + (i % 20);
      await fs.mkdirp(dir);
      await fs.exists(dir + '/c' + i + '.jpg');
      await fs.writeFile(dir + '/c' + i + '.jpg.part', data);
      await fs.rename(dir + '/c' + i + '.jpg.part', dir + '/c' + i + '.jpg');
      await fs.readFile(dir + '/c' + i + '.jpg');
    }
    const mean = (performance.now() - t) / count;
    await fs.deleteDir('/bench/covers');
    return mean;
  },
};

(window as unknown as { storeTest: typeof api }).storeTest = api;
document.title = 'ready';
