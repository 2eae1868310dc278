// Reliability of the link across a long server outage: the server stops for OUTAGE_MS (60 s unless
// given as the first argument) and comes back on the same port. Prints the time from its return to the
// first connect request it receives, against a fresh connection's time as the baseline, and whether
// the requests made during the outage arrived once each, in order, behind that connect request.
import { startServer } from '../server/index';
import { realClock } from '../src/platform/clock';
import { fakePlatform } from '../src/platform/fake';
import { realRandom } from '../src/platform/random';
import { GlobalBloc } from '../src/provider/GlobalBloc';
import { closeLink } from '../src/provider/link';

const outageMs = Number(process.argv[2] ?? 60_000);
const held = 6;

async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

async function main(): Promise<void> {
  const srv = await startServer({ port: 0, mangaCount: 20 });
  const bloc = new GlobalBloc(fakePlatform({ clock: realClock, random: realRandom }));
  bloc.linkOptions = { endpoint: srv.url };
  // Replies are not the subject here; the store is never opened.
  bloc.parseResponse = async () => {};
  bloc.loadAds = async () => {};
  const quiet = console.log;
  console.log = () => {};
  const empties = () => srv.control.envelopes('').length;

  const t0 = Date.now();
  await bloc.connect();
  await until(() => empties() === 1, 10_000);
  const baseline = Date.now() - t0;

  await srv.control.stop();
  await until(() => !bloc.connected, 10_000);
  const stoppedAt = Date.now();
  for (let i = 0; i < held; i++) {
    await new Promise((r) => setTimeout(r, outageMs / held));
    void bloc.socketEmit({ path: `bench/held/${i}`, i: { n: i } });
  }
  const rest = outageMs - (Date.now() - stoppedAt);
  if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  await srv.control.restart();
  const back = Date.now();
  const ok = await until(() => empties() === 2, 30_000);
  const recovery = Date.now() - back;
  await until(() => srv.control.envelopes().length === 2 + held, 5_000);
  await new Promise((r) => setTimeout(r, 500));

  const paths = srv.control.envelopes().map((e) => e.path);
  const want = ['', '', ...Array.from({ length: held }, (_, i) => `bench/held/${i}`)];
  const inOrder = JSON.stringify(paths) === JSON.stringify(want);
  closeLink(bloc);
  console.log = quiet;
  console.log(`outage ${(outageMs / 1000).toFixed(0)} s, server back on port ${srv.port}`);
  console.log(`fresh connection (baseline): ${baseline} ms`);
  console.log(
    ok
      ? `return to first connect request: ${recovery} ms (${(recovery / Math.max(1, baseline)).toFixed(1)}x baseline; target 6000 ms)`
      : 'no connect request within 30 s of the return',
  );
  console.log(
    `held requests: ${held} sent, delivered once each in order behind it: ${inOrder ? 'yes' : 'NO'}`,
  );
  if (!inOrder) console.log('received paths:', JSON.stringify(paths));
  await srv.close();
  process.exit(ok && inOrder && recovery <= 6000 ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
