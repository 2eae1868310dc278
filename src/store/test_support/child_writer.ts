// A child process over a box: "write" puts k0, k1, ... one at a time and prints "ack i" after each;
// "burst" hands puts over in bursts without waiting and prints "ack i" once every put up to i is written;
// "delete" puts d0, d1, ... and deletes each twice, awaiting the put and the second delete only, and
// kills itself once the last of them resolved; "hold" opens the box, prints "open" and waits.
import { NodeFileSystem } from '../../platform/fs/node';
import { ZarnImpl } from '../zarn_impl';

const [dir, mode] = process.argv.slice(2);
const zarn = new ZarnImpl({ log: () => {}, error: () => {} });
zarn.init(dir, new NodeFileSystem(dir));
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
