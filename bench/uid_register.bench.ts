// A large list reply of bare uids: applying a latest page of N uids (until its list state is replaced)
// against JSON.parse of the same reply text, for N = 10,000 and 100,000, on the in-memory store of the
// tests. Linear work keeps the ratio flat.
import { realClock } from '../src/platform/clock';
import { openedBloc } from '../src/provider/core_fixture';
import type { GlobalBloc } from '../src/provider/GlobalBloc';

const now = () => performance.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function replyText(n: number, round: number): string {
  const list = Array.from({ length: n }, (_, k) => 'r' + round + 'u' + k);
  return JSON.stringify({ o: { latest: { page: { no: 1, max: 1 }, show: { start: 0, end: 10, max: 10 }, total: n, list } } });
}

async function apply(bloc: GlobalBloc, text: string, n: number): Promise<number> {
  const before = bloc.latest;
  const replaced = new Promise<void>((resolve) => {
    const off = bloc.addListener(() => {
      if (bloc.latest !== before && bloc.latest.list.length === n) {
        off();
        resolve();
      }
    });
  });
  const t = now();
  await bloc.parseResponse(JSON.parse(text));
  await replaced;
  return now() - t;
}

async function main(): Promise<void> {
  {
    const applied: number[] = [];
    // The first size runs twice: its first pass only warms the code up.
    for (const n of [10_000, 10_000, 100_000]) {
      const rounds = 5;
      const texts = Array.from({ length: rounds }, (_, r) => replyText(n, r));
      const base: number[] = [];
      for (const text of texts) {
        const t = now();
        JSON.parse(text);
        base.push(now() - t);
      }
      const times: number[] = [];
      // A fresh app per round, so every round registers N new uids into an empty register.
      for (let r = 0; r < rounds; r++) {
        const { bloc } = await openedBloc({ clock: realClock });
        times.push(await apply(bloc, texts[r], n));
      }
      const b = median(base);
      const a = median(times);
      applied.push(a);
      console.log(
        `${String(n).padStart(7)} uids: JSON.parse ${b.toFixed(1)} ms, applied ${a.toFixed(1)} ms  (${(a / b).toFixed(2)}x, target 3x)`,
      );
    }
    console.log(`ten times the uids took ${(applied[2] / applied[1]).toFixed(1)} times as long (linear: about 10)`);
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
