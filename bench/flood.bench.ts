// A flooded server, five ways.
// 1. One socket sends FLOOD list requests (5,000 unless given as the first argument) while a second socket asks
//    for one discover page: the second socket's answer time during the flood against its time alone, measured
//    in the same run, and how the flooding socket's requests were answered.
// 2. Large envelopes: another process opens 4 sockets that send 32 envelopes of 2.9 MB each on an unknown path
//    while the measuring socket asks for discover pages: its slowest and median page against its page alone
//    (target: slowest under 1 s).
// 3. Memory: a server as `npm start` runs it, in a process of its own, gets 300 envelopes of 2.9 MB on an
//    unknown path and 300 feedback messages of 2.9 MB from another process; its resident memory after them
//    against before (target: growth under 300 MB).
// 4. Made-up marks: a server as `npm start` runs it (with its state file), in a process of its own, gets marked
//    requests with a new made-up link id each from 16 sockets of another process for 5 minutes (1 minute with
//    `--short`; `--marks` runs only this case), half of them naming a made-up device each time; its resident
//    memory against before the flood, sampled every 5 s, and the memory of applied requests by its own count
//    (target: growth under 300 MB).
// 5. Many accounts: a server as `npm start` runs it, in a process of its own, over a state file holding 30,000
//    accounts with a session each (`--accounts` runs only this case): a socket's discover pages while an admin
//    polls the status three times and then pushes a message to "All", against its pages alone; the slowest page
//    during each (target: under 1 s).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { sessionKey } from '../server/accounts';
import { Catalogue } from '../server/catalogue';
import { startServer, type RunningServer } from '../server/index';
import { newProfile } from '../server/records';
import { ServerState } from '../server/state';
import { StateFile } from '../server/state_file';
import { MAX_IN_WORK } from '../server/request_lanes';
import type { AckStatus } from '../src/provider/delivery_wire';
import { connectClient, envelope, type TestClient } from '../server/test_client';

const BIG = 2_900_000;
const self = fileURLToPath(import.meta.url);

async function until(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Runs this file in another process in one of its helper roles. */
function helper(...args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', self, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
}

function exited(p: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) =>
    p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`helper ended with ${code}`)))),
  );
}

/** A server of the `--serve` role: its origin, a question answered on one line of its output, and its end. */
async function served(stateFile?: string) {
  const server = helper('--serve', ...(stateFile === undefined ? [] : [stateFile]));
  const lines = createInterface({ input: server.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  const next = async () => String((await lines.next()).value);
  const origin = await next();
  return {
    origin,
    ask: async (what: string) => {
      server.stdin?.write(`${what}\n`);
      return next();
    },
    quit: async () => {
      server.stdin?.write('quit\n');
      await exited(server);
    },
  };
}

/** How long `c` waits for one discover page, in ms: the figure every case compares. */
async function timedPage(c: TestClient): Promise<number> {
  const t0 = performance.now();
  await c.ask({ path: 'mangas/discover', i: { kwds: '', tags: [], search: true }, limit: 10, page: 2 });
  return performance.now() - t0;
}

// ---- Helper roles.

/** Opens `sockets` connections, each sending `count` envelopes of `path` whose text is BIG long, and waits for the answers. */
async function send(origin: string, sockets: number, count: number, path: string): Promise<void> {
  const text = 'x'.repeat(BIG);
  await Promise.all(
    Array.from({ length: sockets }, async (_, k) => {
      const s = io(origin, { path: '/sio/socket.io', transports: ['websocket'], forceNew: true });
      await new Promise<void>((r) => s.once('connect', () => r()));
      let answered = 0;
      const done = new Promise<void>((resolve) =>
        s.on('api', () => {
          if (++answered === count) resolve();
        }),
      );
      const i = path === 'users/feedback' ? { email: 'big@example.test', message: text } : { text };
      // Up to the socket's limit of requests in work at once, as a client that waits for room would.
      for (let n = 0; n < count; n++) {
        if (n - answered >= MAX_IN_WORK) await until(() => n - answered < MAX_IN_WORK, 60_000);
        s.emit('api', envelope({ path, i }, { devUid: `big-${k}` }));
      }
      await done;
      s.close();
    }),
  );
}

/**
 * A server as `npm start` runs it (over `stateFile` when given), answering "rss" on its input with its resident
 * memory in bytes, "heap" with its heap in use and "marks" with its memory of applied requests.
 */
async function serve(stateFile?: string): Promise<void> {
  const srv = await startServer({ port: 0, mangaCount: 300, logPayloadBytes: 0, stateFile });
  console.log(srv.origin);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'rss') console.log(String(process.memoryUsage().rss));
    if (line === 'heap') console.log(String(process.memoryUsage().heapUsed));
    if (line === 'marks') console.log(JSON.stringify(srv.control.appliedMarks()));
    if (line === 'quit') break;
  }
  await srv.close();
  process.exit(0);
}

/**
 * Opens `sockets` connections that send marked requests with a new made-up link id each for `ms`, each keeping
 * 16 in work as the app does; the odd sockets name a new made-up device with every request. Prints the count
 * of each acknowledgement.
 */
async function sendMarks(origin: string, sockets: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  const counts: Record<AckStatus, number> = { done: 0, busy: 0, signedOut: 0 };
  const made = () => Math.random().toString(36).slice(2, 12);
  await Promise.all(
    Array.from({ length: sockets }, async (_, k) => {
      const s = io(origin, { path: '/sio/socket.io', transports: ['websocket'], forceNew: true });
      await new Promise<void>((r) => s.once('connect', () => r()));
      let n = 0;
      const lane = async () => {
        while (Date.now() < end) {
          n++;
          const devUid = k % 2 === 1 ? `made-up-${made()}` : `marks-${k}`;
          const q = n % 2 === 0 ? { path: 'mangas/save/favourite', i: { _id: 'pd0001' } } : { path: 'made/up/path' };
          const mark = { link: `${made()}${made()}`, seq: 1 + Math.floor(Math.random() * 1e9) };
          const status = await new Promise<AckStatus>((r) => s.emit('api', envelope(q, { devUid }), mark, r));
          counts[status]++;
        }
      };
      await Promise.all(Array.from({ length: 16 }, lane));
      s.close();
    }),
  );
  console.log(JSON.stringify(counts));
}

// ---- The cases.

async function flood(count: number): Promise<void> {
  const rounds = 5;
  const srv = await startServer({ port: 0, mangaCount: 300 });
  const loud = await connectClient(srv, { devUid: 'bench-flood' });
  const quiet = await connectClient(srv, { devUid: 'bench-quiet' });
  const ask = () => timedPage(quiet);
  await ask();
  const alone: number[] = [];
  const during: number[] = [];
  let refused = 0;
  let answered = 0;
  for (let round = 0; round < rounds; round++) {
    alone.push(await ask());
    loud.replies.length = 0;
    // The log keeps only its newest entries: the running number counts what arrived.
    const before = srv.control.lastSeq();
    for (let n = 0; n < count; n++) loud.send({ path: 'mangas/latest', limit: 100 });
    await until(() => srv.control.lastSeq() - before >= count / 2, 30_000);
    during.push(await ask());
    await until(() => loud.replies.length === count, 60_000);
    for (const r of loud.replies as { error: string }[]) {
      if (r.error === '') answered++;
      else refused++;
    }
  }
  loud.close();
  quiet.close();
  await srv.close();
  const a = median(alone);
  const d = median(during);
  console.log(`flood of ${count} requests on one socket, ${rounds} rounds (medians)`);
  console.log(`  second socket alone        ${a.toFixed(1)} ms`);
  console.log(`  second socket during flood ${d.toFixed(1)} ms  (${(d / a).toFixed(1)}x)`);
  console.log(`  flooding socket: ${answered} answered, ${refused} refused as too many`);
}

async function largeEnvelopes(): Promise<void> {
  const srv = await startServer({ port: 0, mangaCount: 300 });
  const quiet = await connectClient(srv, { devUid: 'bench-quiet' });
  const ask = () => timedPage(quiet);
  const alone: number[] = [];
  for (let n = 0; n < 20; n++) alone.push(await ask());
  const sender = helper('--send', srv.origin, '4', '32', 'nowhere/at/all');
  let running = true;
  const over = exited(sender).finally(() => (running = false));
  const during: number[] = [];
  while (running) during.push(await ask());
  await over;
  quiet.close();
  await srv.close();
  const slowest = Math.max(...during);
  console.log(`large envelopes: 4 sockets of another process send 32 envelopes of ${(BIG / 1e6).toFixed(1)} MB each`);
  console.log(`  measuring socket alone         ${median(alone).toFixed(1)} ms (median of ${alone.length})`);
  console.log(`  during: median ${median(during).toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms of ${during.length} pages  (target: slowest under 1000 ms)`);
}

async function memory(): Promise<void> {
  const { origin, ask, quit } = await served();
  const rss = async () => Number(await ask('rss'));
  // A few ordinary requests first, so the figure is not the cost of a first connection.
  await exited(helper('--send-small', origin));
  const before = await rss();
  await exited(helper('--send', origin, '4', '75', 'nowhere/at/all'));
  await exited(helper('--send', origin, '4', '75', 'users/feedback'));
  await new Promise((r) => setTimeout(r, 1000));
  const after = await rss();
  await quit();
  const mb = (b: number) => (b / 1e6).toFixed(0);
  console.log('memory: a server as npm start runs it, after 300 envelopes on an unknown path and 300 feedback messages of 2.9 MB');
  console.log(`  resident before ${mb(before)} MB, after ${mb(after)} MB: growth ${mb(after - before)} MB  (target: under 300 MB)`);
}

async function madeUpMarks(ms: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pd-bench-marks-'));
  const { origin, ask, quit } = await served(join(dir, 'state.sqlite'));
  await exited(helper('--send-small', origin));
  const before = Number(await ask('rss'));
  const heapBefore = Number(await ask('heap'));
  const sender = spawn(process.execPath, ['--import', 'tsx', self, '--send-marks', origin, '16', String(ms)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let report = '';
  sender.stdout?.on('data', (d: Buffer) => (report += d.toString()));
  let running = true;
  const over = exited(sender).finally(() => (running = false));
  let peak = before;
  while (running) {
    await Promise.race([over, new Promise((r) => setTimeout(r, 5000))]);
    peak = Math.max(peak, Number(await ask('rss')));
  }
  await over;
  const after = Number(await ask('rss'));
  const heapAfter = Number(await ask('heap'));
  const marks = JSON.parse(await ask('marks')) as { bytes: number; clients: number };
  await quit();
  rmSync(dir, { recursive: true, force: true });
  const counts = JSON.parse(report) as Record<AckStatus, number>;
  const sent = counts.done + counts.busy + counts.signedOut;
  const mb = (b: number) => (b / 1e6).toFixed(0);
  console.log(`made-up marks: a server as npm start runs it, with its state file, for ${(ms / 60_000).toFixed(0)} min: 16 sockets, a new link id each request, half a new device each`);
  console.log(`  marked requests sent ${sent.toLocaleString('en')}: ${counts.done.toLocaleString('en')} done, ${counts.busy.toLocaleString('en')} busy`);
  console.log(`  memory of applied requests ${(marks.bytes / 1e6).toFixed(1)} MB by its own count, for ${marks.clients.toLocaleString('en')} clients`);
  console.log(`  resident before ${mb(before)} MB, highest ${mb(peak)} MB, after ${mb(after)} MB: growth ${mb(peak - before)} MB  (target: under 300 MB)`);
  console.log(`  heap in use before ${mb(heapBefore)} MB, after ${mb(heapAfter)} MB`);
}

const ACCOUNTS = 30_000;
const ADMIN_SESSION = 'bench-admin-session';

/** A state file as a long registration flood leaves it: `ACCOUNTS` members with a session each, and one admin. */
async function crowdedStateFile(path: string): Promise<void> {
  const state = new ServerState(new Catalogue(4, Date.now(), 300));
  const add = (id: string, type: string, session: string) => {
    const email = `${id}@bench.test`;
    state.accounts.restore({ id, email, hash: '', record: { ...newProfile(type, true), email, country: 'NL' } }, [
      { key: sessionKey(session), dev: { manufacturer: 'Acme', model: 'X1' }, ip: '127.0.0.1' },
    ]);
    state.readerOrNew(`user:${id}`, undefined, undefined);
    state.changed.add(id);
  };
  for (let k = 0; k < ACCOUNTS; k++) add(`member-${k}`, 'Member', `bench-session-${k}`);
  add('admin', 'Admin', ADMIN_SESSION);
  const file = await StateFile.open(path);
  file.flush(state);
  file.close();
}

async function manyAccounts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pd-accounts-'));
  try {
    const path = join(dir, 'state.sqlite');
    await crowdedStateFile(path);
    const { origin, quit } = await served(path);
    const target = { origin } as RunningServer;
    const quiet = await connectClient(target, { devUid: 'bench-quiet' });
    const admin = await connectClient(target, { devUid: 'bench-admin', userId: ADMIN_SESSION });
    const page = () => timedPage(quiet);
    await page();
    const alone: number[] = [];
    for (let n = 0; n < 20; n++) alone.push(await page());
    /** The quiet socket's pages while `work` runs, and how long `work` took. */
    const during = async (work: () => Promise<void>) => {
      let running = true;
      const t0 = performance.now();
      const done = work().finally(() => (running = false));
      const pages: number[] = [];
      while (running) pages.push(await page());
      await done;
      return { pages, ms: performance.now() - t0 };
    };
    const adminAsk = async (q: Record<string, unknown>) => {
      for (admin.send(q); ; ) {
        const r = (await admin.nextReply(120_000)) as { path?: string; error?: string };
        if (r.path === q.path) {
          if (r.error !== '') throw new Error(`${String(q.path)}: ${r.error}`);
          return;
        }
      }
    };
    const polls = await during(async () => {
      for (let n = 0; n < 3; n++) await adminAsk({ path: 'admins/status' });
    });
    const push = await during(() =>
      adminAsk({ path: 'admins/send/notification', i: { type: 'system', user: 'All', title: 'To all', message: 'A message for every reader of the bench.' } }),
    );
    quiet.close();
    admin.close();
    await quit();
    const slowest = (xs: number[]) => Math.max(...xs).toFixed(1);
    console.log(`many accounts: a server over a state file of ${ACCOUNTS.toLocaleString('en')} accounts with a session each`);
    console.log(`  measuring socket alone          median ${median(alone).toFixed(1)} ms, slowest ${slowest(alone)} ms of ${alone.length} pages`);
    console.log(`  during 3 admin status polls     median ${median(polls.pages).toFixed(1)} ms, slowest ${slowest(polls.pages)} ms of ${polls.pages.length} pages; the polls took ${polls.ms.toFixed(0)} ms  (target: slowest under 1000 ms)`);
    console.log(`  during a push to "All"          median ${median(push.pages).toFixed(1)} ms, slowest ${slowest(push.pages)} ms of ${push.pages.length} pages; the push took ${push.ms.toFixed(0)} ms  (target: slowest under 1000 ms)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const flags: string[] = process.argv.slice(2).filter((a) => a === '--short' || a === '--marks' || a === '--accounts');
  const [role, ...args] = process.argv.slice(2).filter((a) => !flags.includes(a));
  const marksMs = flags.includes('--short') ? 60_000 : 300_000;
  if (role === '--send-marks') return sendMarks(args[0], Number(args[1]), Number(args[2]));
  if (flags.includes('--marks')) return madeUpMarks(marksMs);
  if (flags.includes('--accounts')) return manyAccounts();
  if (role === '--send') return send(args[0], Number(args[1]), Number(args[2]), args[3]);
  if (role === '--send-small') {
    const s = io(args[0], { path: '/sio/socket.io', transports: ['websocket'], forceNew: true });
    await new Promise<void>((r) => s.once('connect', () => r()));
    for (let n = 0; n < 20; n++)
      await new Promise<void>((r) => {
        s.once('api', () => r());
        s.emit('api', envelope({ path: 'mangas/latest' }));
      });
    s.close();
    return;
  }
  if (role === '--serve') return serve(args[0]);
  await flood(Number(role ?? 5000));
  await largeEnvelopes();
  await memory();
  await madeUpMarks(marksMs);
  await manyAccounts();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
