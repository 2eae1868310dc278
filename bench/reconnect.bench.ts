// Reliability of the link across a long server outage: the server stops for OUTAGE_MS (60 s unless
// given as the first argument) and comes back on the same port. Prints the time from its return to the
// first connect request it receives, against a fresh connection's time as the baseline, and whether
// the requests made during the outage arrived once each, in order, behind that connect request.
// Then 1,000 favourite toggles: sent on a live link (the baseline), and held through a stop of the server
// and delivered after the reconnect, each timed from its first send (or the connect) to the server's last
// acknowledgement; both must be applied once each, none refused, the held ones within 1.5x the live ones.
import { startServer } from '../server/index';
import { realClock } from '../src/platform/clock';
import { fakePlatform } from '../src/platform/fake';
import { realRandom } from '../src/platform/random';
import { GlobalBloc } from '../src/provider/GlobalBloc';
import { closeLink } from '../src/provider/link';

const outageMs = Number(process.argv[2] ?? 60_000);
const held = 6;
const actions = 1000;

async function until(cond: () => boolean, ms: number, next = (r: () => void): unknown => setTimeout(r, 5)): Promise<boolean> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) return false;
    await new Promise<void>(next);
  }
  return true;
}

async function main(): Promise<void> {
  const srv = await startServer({ port: 0, mangaCount: actions });
  const bloc = new GlobalBloc(fakePlatform({ clock: realClock, random: realRandom }));
  bloc.linkOptions = { endpoint: srv.url };
  // Replies are not the subject here, only refusals are counted; the store is never opened.
  let refused = 0;
  bloc.parseResponse = async (r) => {
    if ((r as { error?: unknown } | null)?.error === 'Too many requests.') refused++;
  };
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

  const ids = Array.from({ length: actions }, (_, k) => `pd${String(k + 1).padStart(4, '0')}`);
  const toggleAll = () => {
    for (const _id of ids) void bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id }, limit: 100 });
  };
  // Each round is a reader of its own who starts without favourites, so the rounds do the same work.
  const favs = (reader: string) => srv.control.reader(`dev:${reader}`)?.favs.length ?? -1;
  // Looked at between every two network events, so the times are not rounded up to a timer's tick.
  const acknowledged = () => until(() => bloc.link.held.length === 0, 120_000, (r) => setImmediate(r));
  // A warm-up round, so neither side of the comparison pays for a cold start.
  bloc.dev = { uid: 'bench-warm-up' };
  toggleAll();
  await acknowledged();
  bloc.dev = { uid: 'bench-live' };
  const liveStart = performance.now();
  toggleAll();
  const liveOk = await acknowledged();
  const live = performance.now() - liveStart;
  const liveApplied = favs('bench-live') === actions;

  await srv.control.stop();
  await until(() => !bloc.connected, 10_000);
  bloc.dev = { uid: 'bench-held' };
  toggleAll();
  let heldStart = 0;
  const onConnect = () => {
    if (bloc.connected && heldStart === 0) heldStart = performance.now();
  };
  bloc.addListener(onConnect);
  await srv.control.restart();
  await until(() => bloc.connected, 30_000);
  const heldOk = await acknowledged();
  const after = performance.now() - heldStart;
  bloc.removeListener(onConnect);
  const heldApplied = favs('bench-held') === actions;
  const ratio = after / Math.max(1, live);
  const deliveryOk = liveOk && heldOk && liveApplied && heldApplied && refused === 0 && ratio <= 1.5;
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
  console.log(`${actions} toggles on a live link (baseline): ${live.toFixed(0)} ms, applied once each: ${liveApplied ? 'yes' : 'NO'}`);
  console.log(
    `${actions} toggles held through a stop, from the reconnect: ${after.toFixed(0)} ms (${ratio.toFixed(2)}x baseline; target 1.5x), ` +
      `applied once each: ${heldApplied ? 'yes' : 'NO'}; refused: ${refused}`,
  );
  await srv.close();
  process.exit(ok && inOrder && recovery <= 6000 && deliveryOk ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
