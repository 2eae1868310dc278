import { MemoryFileSystem } from '../../platform/fs/memory';
import { ZarnImpl, type ZarnOutput } from '../zarn_impl';

export function hex(s: string): Uint8Array {
  const clean = s.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toHex(b: Uint8Array): string {
  return [...b].map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** A root whose output is collected instead of printed. */
export function quietZarn(dir = '/docs', fs: import('../../platform/fs/types').FileSystemPort = new MemoryFileSystem()) {
  const lines: string[] = [];
  const errors: unknown[] = [];
  const output: ZarnOutput = { log: (l) => void lines.push(l), error: (_m, e) => void errors.push(e) };
  const zarn = new ZarnImpl(output);
  zarn.init(dir, fs);
  return { zarn, lines, errors, fs };
}

/** What survives a process death: the files, without the locks and handles of the dead process. */
export function restart(fs: MemoryFileSystem): MemoryFileSystem {
  const next = new MemoryFileSystem();
  for (const [k, v] of fs.files) next.files.set(k, v.slice());
  for (const d of fs.dirs) next.dirs.add(d);
  return next;
}

export const settle = () => new Promise((r) => setTimeout(r, 0));
