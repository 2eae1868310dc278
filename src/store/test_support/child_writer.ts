// A child process over a box: "write" puts k0, k1, ... one at a time and prints "ack i" after each;
// "burst" hands puts over in bursts without waiting and prints "ack i" once every put up to i is written;
// "delete" puts d0, d1, ... and deletes each twice, awaiting the put and the second delete only, and
// kills itself once the last of them resolved; "hold" opens the box, prints "open" and waits;
// "refresh" replaces r0..r99 with the round's number, awaits a put of "mark" handed over once they are
// on their way and prints "ack <round>"; in the given round it then puts "during" and kills itself at a
// step of the compaction that the round's records started (as it opens its copy, before it renames the
// copy, or after the rename).
import { NodeFileSystem } from '../../platform/fs/node';
import { ZarnImpl } from '../zarn_impl';

const [dir, mode, lastRound, killAt] = process.argv.slice(2);
let armed = false;
const die = (step: string) => {
  if (armed && step === killAt) process.kill(process.pid, 'SIGKILL');
};
class DyingFileSystem extends NodeFileSystem {
  override async open(path: string, options: { create: boolean; truncate?: boolean }) {
    if (path.endsWith('.zarnc')) die('copy');
    return super.open(path, options);
  }
  override async rename(from: string, to: string) {
    die('rename');
    await super.rename(from, to);
    die('renamed');
  }
}
const zarn = new ZarnImpl({ log: () => {}, error: () => {} });
zarn.init(dir, mode === 'refresh' ? new DyingFileSystem(dir) : new NodeFileSystem(dir));
const value = (i: number) => ({ i, pad: 'x'.repeat(i % 40) });
zarn.openBox('database').then(async (box) => {
  if (mode === 'hold') {
    process.stdout.write('open\n');
    setInterval(() => {}, 1000);
    return;
  }
  if (mode === 'burst') {
    let previous: Promise<unknown> = Promise.resolve();
    for (let i = 0; ; ) {
      const burst: Promise<void>[] = [];
      for (let n = 1 + Math.floor(Math.random() * 300); n > 0; n--, i++) burst.push(box.put('k' + (i % 150), value(i)));
      const last = i - 1;
      const done = Promise.all(burst).then(() => process.stdout.write(`ack ${last}\n`));
      await previous;
      previous = done;
      await new Promise((r) => setImmediate(r));
    }
  }
  if (mode === 'refresh') {
    for (let round = 0; ; round++) {
      const records = Array.from({ length: 100 }, (_, i) => box.put('r' + i, round));
      // The records' write has begun: the mark goes out in the group after theirs.
      await Promise.resolve();
      armed = round === Number(lastRound);
      await box.put('mark', round);
      process.stdout.write(`ack ${round}\n`);
      if (armed) void box.put('during', round);
      // The put that started the compaction resolves once the compaction is done.
      await Promise.all(records);
    }
  }
  if (mode === 'delete') {
    const count = Number(process.argv[4]);
    for (let i = 0; i < count; i++) {
      await box.put('d' + i, 'v1');
      void box.delete('d' + i);
      await box.delete('d' + i);
    }
    // Dies the moment the last delete resolved, as a process killed then would.
    process.kill(process.pid, 'SIGKILL');
  }
  for (let i = 0; ; i++) {
    await box.put('k' + (i % 150), value(i));
    process.stdout.write(`ack ${i}\n`);
  }
});
