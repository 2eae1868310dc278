// A child process over a box: "write" puts k0, k1, ... one at a time and prints "ack i" after each;
// "hold" opens the box, prints "open" and waits.
import { NodeFileSystem } from '../../platform/fs/node';
import { ZarnImpl } from '../zarn_impl';

const [dir, mode] = process.argv.slice(2);
const zarn = new ZarnImpl({ log: () => {}, error: () => {} });
zarn.init(dir, new NodeFileSystem(dir));
zarn.openBox('database').then(async (box) => {
  if (mode === 'hold') {
    process.stdout.write('open\n');
    setInterval(() => {}, 1000);
    return;
  }
  for (let i = 0; ; i++) {
    await box.put('k' + (i % 150), { i, pad: 'x'.repeat(i % 40) });
    process.stdout.write(`ack ${i}\n`);
  }
});
