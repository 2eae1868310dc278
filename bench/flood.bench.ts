// A flooded server: one socket sends FLOOD list requests (5,000 unless given as the first argument) while a
// second socket asks for one discover page. Prints the second socket's answer time during the flood against
// its answer time alone, measured in the same run, and how the flooding socket's requests were answered.
import { startServer } from '../server/index';
import { connectClient } from '../server/test_client';

const flood = Number(process.argv[2] ?? 5000);
const rounds = 5;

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

async function main(): Promise<void> {
  const srv = await startServer({ port: 0, mangaCount: 300 });
  const loud = await connectClient(srv, { devUid: 'bench-flood' });
  const quiet = await connectClient(srv, { devUid: 'bench-quiet' });
  const ask = async () => {
    const t0 = performance.now();
    await quiet.ask({ path: 'mangas/discover', i: { kwds: '', tags: [], search: true }, limit: 10, page: 2 });
    return performance.now() - t0;
  };
  await ask();
  const alone: number[] = [];
  const during: number[] = [];
  let refused = 0;
  let answered = 0;
  for (let round = 0; round < rounds; round++) {
    alone.push(await ask());
    loud.replies.length = 0;
    const before = srv.control.envelopes('mangas/latest').length;
    for (let n = 0; n < flood; n++) loud.send({ path: 'mangas/latest', limit: 100 });
    await until(() => srv.control.envelopes('mangas/latest').length - before >= flood / 2, 30_000);
    during.push(await ask());
    await until(() => loud.replies.length === flood, 60_000);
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
  console.log(`flood of ${flood} requests on one socket, ${rounds} rounds (medians)`);
  console.log(`  second socket alone        ${a.toFixed(1)} ms`);
  console.log(`  second socket during flood ${d.toFixed(1)} ms  (${(d / a).toFixed(1)}x)`);
  console.log(`  flooding socket: ${answered} answered, ${refused} refused as too many`);
}

void main();
