/*
 * Drives offline chapter downloads through the bloc and checks the requests made, the files left
 * under /docs/offline, the ready and busy flags, the banner and the list of downloads still owed.
 * A test opens a bloc, makes a manga current, gives the fake host a handler and calls
 * downloadOffline with one boolean per chapter in list order. To stop a run midway, the handler
 * parks each answer in a releases array, and the test alternates between releasing and settling,
 * with a time where a sleep has to elapse. The later groups cut runs short, by a restart or a
 * deletion, and compare the kept list with what is fetched afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http/types';
import { chapter, manga, openedBloc, settle } from './core_fixture';
import { pageTimeoutMs } from './offline_download';
import { mangaKey, offlinePendingKey } from './manga_records';
import { MemoryFileSystem } from '../platform/fs/memory';
import { pictureBytes } from '../platform/http/local_image_host';

type Fixture = Awaited<ReturnType<typeof openedBloc>>;

/**
 * The body has to be a picture: status 200 alone is not enough, as the HTML and empty-body cases
 * further down count as failed pages.
 */
const ok = (): HttpResponse => ({ status: 200, body: pictureBytes('page', 8) });

/**
 * Writes the picture that is copied in for a failed page. Its single byte 9 is what tests read
 * back at a page's path to tell a placeholder from a fetched page.
 */
async function withPlaceholder(fs: { mkdirp(p: string): Promise<void>; writeFile(p: string, d: Uint8Array): Promise<void> }) {
  await fs.writeFile('/docs/no-image.jpg', new Uint8Array([9]));
  await fs.mkdirp('/docs/offline');
}

/**
 * Makes a manga current with chapters 12.5 (two pages), 12 (three pages) and 11 (one page).
 * Selections and flags follow that order, so [true, false, true] asks for 12.5 and 11, three
 * requests in total.
 */
async function current(f: Awaited<ReturnType<typeof openedBloc>>, id = 'm') {
  const whole = { n: '12', s: [{ i: [1, 2, 3].map((p) => 'https://whole.example/12/' + p + '.jpg'), r: '' }] };
  const m = manga(id, { chapters: [chapter('12.5', 2), whole, chapter('11', 1)] });
  f.bloc.setManga(m as never, false);
  // One flag per chapter, cleared here so that a true seen later was set after this point.
  f.bloc.offlineReady = [false, false, false];
  await withPlaceholder(f.ports.fs);
  return m;
}

/** A run of chapter 12.5 on a host that answers only when let, and a second call made while it runs. */
async function twoRuns(second: boolean[]) {
  const f = await openedBloc();
  // Each request parks its resolver here and stays unanswered until a test calls it, which holds
  // the run at a known page.
  const releases: (() => void)[] = [];
  f.ports.http.handler = () => new Promise((resolve) => releases.push(() => resolve(ok())));
  await current(f);
  // The resolved promise only fills the second slot for now; the real second call replaces it
  // below.
  const runs = { first: f.bloc.downloadOffline([true, false, false], 'm', 3), second: Promise.resolve() };
  // Lets the first run save its kept chapters and set offlineBusy. Without this the second call
  // would be made while the flag is still false.
  await settle(f.ports);
  runs.second = f.bloc.downloadOffline(second, 'm', 3);
  return { f, releases, ...runs };
}

describe('downloadOffline', () => {
  // With fastPhone set, the pages of a chapter are started together; otherwise each waits for the
  // one before. Files, flags and the busy state must end the same either way.
  it.each([false, true])('fetches the chosen chapters into "offline" (parallel mode %s)', async (fast) => {
    const f = await openedBloc();
    f.bloc.fastPhone = fast;
    f.ports.http.handler = ok;
    await current(f);
    const busy: boolean[] = [];
    // Samples the flag at each notification, because after the await only its final false could be
    // seen.
    f.bloc.addListener(() => busy.push(f.bloc.offlineBusy));
    await f.bloc.downloadOffline([true, true, false], 'm', 3);
    // The dot of a chapter number becomes a dash in the file name: chapter 12.5, page 1 is stored
    // as c12-5_1.
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_1')).toBe(true);
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_2')).toBe(true);
    expect(await f.ports.fs.exists('/docs/offline/m/c12_3')).toBe(true);
    expect(await f.ports.fs.exists('/docs/offline/m/c11_1')).toBe(false);
    // A source without an address prefix uses the page entries as whole addresses.
    expect(f.ports.http.requests.map((r) => r.url)).toContain('https://whole.example/12/3.jpg');
    expect(f.bloc.offlineReady).toEqual([true, true, false]);
    expect(busy).toContain(true);
    expect(f.bloc.offlineBusy).toBe(false);
  });

  it('nothing chosen: nothing fetched, the busy flag cleared and the figures refreshed', async () => {
    const f = await openedBloc();
    await current(f);
    const figures: string[] = [];
    // Stands in for the real figures to record the call. The run starts it detached while
    // finishing, so the test settles before looking at the result.
    f.bloc.calcMStats = async (id: string) => void figures.push(id);
    await f.bloc.downloadOffline([false, false, false], 'm', 3);
    await settle(f.ports);
    expect(figures).toEqual(['m']);
    expect(f.bloc.offlineBusy).toBe(false);
    expect(f.ports.http.requests).toEqual([]);
  });

  it('one run at a time: a second call waits in 1 s steps and runs after the first', async () => {
    const { f, releases, first, second } = await twoRuns([false, false, true]);
    // After one second the second call finds its sleep over, hands itself to a detached retry and
    // resolves. Awaiting it therefore does not mean chapter 11 was fetched, and the host has still
    // seen one request.
    await settle(f.ports, 1000);
    await second;
    expect(f.ports.http.requests.map((r) => r.url)).toEqual(['https://pages.example/12.5/1.jpg']);
    // Releasing page 1 lets the run ask for page 2, which parks a new resolver, so the loop ends
    // once the run has no request left open.
    while (releases.length) {
      releases.shift()!();
      await settle(f.ports);
    }
    await first;
    // The retry sleeps in steps of one second and notices that the first run is over only when its
    // current step ends.
    await settle(f.ports, 1000);
    while (releases.length) {
      releases.shift()!();
      await settle(f.ports);
    }
    expect(f.ports.http.requests.map((r) => r.url)).toEqual([
      'https://pages.example/12.5/1.jpg',
      'https://pages.example/12.5/2.jpg',
      'https://pages.example/11/1.jpg',
    ]);
    expect(f.bloc.offlineReady).toEqual([true, false, true]);
    expect(f.bloc.offlineBusy).toBe(false);
  });

  it.each([false, true])('a failing page and a stalled one end the run and are reported, their chapters unflagged until a later run fetches them (parallel %s)', async (fast) => {
    const f = await openedBloc();
    f.bloc.fastPhone = fast;
    // Page 1 of chapter 12.5 is refused, page 2 of chapter 12 never settles, and the remaining
    // pages are answered.
    f.ports.http.handler = (url) =>
      url.endsWith('12.5/1.jpg') ? { status: 404, body: new Uint8Array(0) } : url.endsWith('whole.example/12/2.jpg') ? new Promise(() => {}) : ok();
    await current(f);
    const run = f.bloc.downloadOffline([true, true, true], 'm', 3);
    await settle(f.ports, pageTimeoutMs);
    // The stalled page's timer starts when that page is asked for, after chapter 12.5 has ended. A
    // second full timeout leaves it room to elapse even if it began during the first.
    await settle(f.ports, pageTimeoutMs);
    // The run resolves although the host's promise never does, since each page is raced against
    // its timeout.
    await run;
    expect(f.bloc.offlineBusy).toBe(false);
    // The failed page leaves the marked placeholder, so the chapter opens without a connection but is
    // not stored; the stalled page has no file yet.
    expect(f.bloc.offlineReady).toEqual([false, false, true]);
    expect(await f.ports.fs.readFile('/docs/offline/m/c12-5_1')).toEqual(new Uint8Array([9]));
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_1.placeholder')).toBe(true);
    expect(await f.ports.fs.exists('/docs/offline/m/c12_2')).toBe(false);
    // Failures are gathered over the whole run and reported in one banner, in list order. Chapter
    // 11 succeeded and is not named.
    expect(f.ports.banner.shown.map((b) => b.message)).toEqual([expect.stringContaining('12.5, 12')]);

    // With the host answering, asking again fetches only the page that failed, and the chapter is whole.
    f.ports.http.handler = () => ok();
    // Only requests from here on are compared. Page 2 of chapter 12.5 was stored by the first run,
    // so it must not be asked for again.
    const before = f.ports.http.requests.length;
    await f.bloc.downloadOffline([true, false, false], 'm', 3);
    expect(f.ports.http.requests.slice(before).map((r) => r.url)).toEqual(['https://pages.example/12.5/1.jpg']);
    expect(f.bloc.offlineReady).toEqual([true, false, true]);
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_1.placeholder')).toBe(false);
  });

  const html = (): HttpResponse => ({ status: 200, body: new TextEncoder().encode('<html>Sign in</html>') });
  const fail = (): HttpResponse => ({ status: 503, body: new Uint8Array(0) });
  it.each([
    ['a host that answers', [ok], false],
    ['a host that fails the first request and would answer the next', [fail, ok], true],
    ['a host that answers 200 with an HTML page', [html, ok], true],
    ['a host that answers 200 with an empty body', [() => ({ status: 200, body: new Uint8Array(0) }), ok], true],
  ] as const)('%s: one request per page, the banner only for a page that failed', async (_name, answers, reported) => {
    for (const fast of [false, true]) {
      const f = await openedBloc();
      f.bloc.fastPhone = fast;
      let k = 0;
      // Answers by request number and repeats the last one. With [fail, ok] the first request
      // fails and a second would succeed, so a hidden retry would show up both as an extra request
      // and as a stored picture.
      f.ports.http.handler = () => answers[Math.min(k++, answers.length - 1)]();
      await current(f);
      await f.bloc.downloadOffline([false, false, true], 'm', 3);
      expect(f.ports.http.requests.map((r) => r.url)).toEqual(['https://pages.example/11/1.jpg']);
      expect(f.bloc.offlineReady).toEqual([false, false, !reported]);
      expect(await f.ports.fs.exists('/docs/offline/m/c11_1.placeholder')).toBe(reported);
      const stored = await f.ports.fs.readFile('/docs/offline/m/c11_1');
      // A failed page holds the placeholder's byte 9, a fetched one exactly the bytes the host
      // sent.
      expect(stored).toEqual(reported ? new Uint8Array([9]) : ok().body);
      expect(f.ports.banner.shown.map((b) => b.message)).toEqual(reported ? [expect.stringContaining('chapter 11')] : []);
    }
  });

  it('keeps to the manga it was started for when another one becomes current', async () => {
    const f = await openedBloc();
    const releases: (() => void)[] = [];
    f.ports.http.handler = () => new Promise((resolve) => releases.push(() => resolve(ok())));
    await current(f, 'm');
    const run = f.bloc.downloadOffline([true, false, false], 'm', 3);
    await settle(f.ports);
    const other = manga('other', { chapters: [chapter('99', 1)] });
    f.bloc.setManga(other as never, false);
    // This single flag belongs to chapter 99 of the other manga. A run that set flags by its own
    // position would turn index 0 true for chapter 12.5 and mark the wrong chapter.
    f.bloc.offlineReady = [false];
    while (releases.length) {
      releases.shift()!();
      await settle(f.ports);
    }
    await run;
    // Page 2 is requested after the switch, from the chapter list taken when the download was
    // called.
    expect(f.ports.http.requests.map((r) => r.url)).toEqual([
      'https://pages.example/12.5/1.jpg',
      'https://pages.example/12.5/2.jpg',
    ]);
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_2')).toBe(true);
    expect(f.bloc.offlineReady).toEqual([false]);
    // The figures are refreshed at the end of a run only while its manga is still current, so
    // those of the other manga stay untouched.
    expect(f.bloc.storageStats.offline.files).toBe(0);
  });

  it('a chapter already stored offline is flagged without a fetch; a page only in "cached" is fetched again', async () => {
    const f = await openedBloc();
    f.ports.http.handler = ok;
    await current(f);
    await f.ports.fs.mkdirp('/docs/offline/m');
    // This is the only page of chapter 11, so the chapter is complete. One zero byte will do: the
    // run accepts the file that is there and does not fetch it again.
    await f.ports.fs.writeFile('/docs/offline/m/c11_1', new Uint8Array(1));
    await f.ports.fs.mkdirp('/docs/cached/m');
    await f.ports.fs.writeFile('/docs/cached/m/c12-5_1', new Uint8Array(1));
    await f.bloc.downloadOffline([true, false, true], 'm', 3);
    expect(f.ports.http.requests.map((r) => r.url)).toEqual([
      'https://pages.example/12.5/1.jpg',
      'https://pages.example/12.5/2.jpg',
    ]);
    expect(f.bloc.offlineReady).toEqual([true, false, true]);
  });
});

describe('an offline download cut short', () => {
  // Reduces the saved list to pairs of manga id and chapter numbers; a box without the entry reads
  // as an empty list.
  const kept = (f: Awaited<ReturnType<typeof openedBloc>>) =>
    ((f.stored(offlinePendingKey) ?? []) as { id: string; chapters: { n: string }[] }[]).map((e) => [e.id, e.chapters.map((c) => c.n)]);

  it('keeps the chapters asked for in the box until each is done or reported, a queued request too', async () => {
    const { f, releases, first, second } = await twoRuns([false, true, true]);
    await settle(f.ports);
    // The second call's chapters are saved when it is made, not when its turn comes, and join the
    // first call's in a single entry for the manga.
    expect(kept(f)).toEqual([['m', ['12.5', '12', '11']]]);
    // Releases and steps the clock until chapter 12 is requested. By then chapter 12.5 is finished
    // and the waiting second run has started.
    while (!f.ports.http.requests.some((r) => r.url.includes('whole.example'))) {
      releases.splice(0).forEach((r) => r());
      await settle(f.ports, 1000);
    }
    await first;
    // Chapter 12 is in flight here and still kept: a chapter leaves the list only after its pages
    // have been dealt with.
    expect(kept(f)).toEqual([['m', ['12', '11']]]);
    // The limit of 20 rounds makes a run that never finishes fail the checks below instead of
    // looping forever.
    for (let i = 0; i < 20 && kept(f).length > 0; i++) {
      releases.splice(0).forEach((r) => r());
      await settle(f.ports, 1000);
    }
    await second;
    expect(kept(f)).toEqual([]);
    expect(f.bloc.offlineReady).toEqual([true, true, true]);
  });

  it('is taken up at the next start once the link is up: the missing pages come and the chapter is flagged', async () => {
    const f = await openedBloc();
    f.ports.http.handler = ok;
    const m = await current(f);
    // What a closed app left: page 1 of chapter 12.5 and the kept request for it and for chapter 11.
    await f.ports.fs.mkdirp('/docs/offline/m');
    await f.ports.fs.writeFile('/docs/offline/m/c12-5_1', new Uint8Array(1));
    const chapters = (m.chapters as { n: string }[]).filter((c) => c.n !== '12');
    // The id "../x" is not a valid manga id. Such an entry is skipped on reading and vanishes with
    // the next write of the list, which is why the list can end up empty.
    await f.bloc.gSave(offlinePendingKey, [{ id: 'm', chapters }, { id: '../x', chapters }]);
    f.bloc.connected = false;
    const resume = f.bloc.resumeOffline();
    // Three of the ten one-second waits pass without a link, and nothing may be requested yet.
    await settle(f.ports, 3000);
    expect(f.ports.http.requests).toEqual([]);
    f.bloc.connected = true;
    await settle(f.ports, 1000);
    await resume;
    // resumeOffline resolves once it has started the downloads detached, so their end has to be
    // awaited through the kept list.
    for (let i = 0; i < 10 && kept(f).some(([id]) => id === 'm'); i++) await settle(f.ports, 1000);
    expect(f.ports.http.requests.map((r) => r.url)).toEqual(['https://pages.example/12.5/2.jpg', 'https://pages.example/11/1.jpg']);
    expect(f.bloc.offlineReady).toEqual([true, false, true]);
    expect(kept(f)).toEqual([]);
  });

  it('a start without a link keeps the request for the next one and loads nothing when none is kept', async () => {
    const f = await openedBloc();
    await current(f);
    await f.bloc.gSave(offlinePendingKey, [{ id: 'm', chapters: [chapter('11', 1)] }]);
    f.bloc.connected = false;
    const resume = f.bloc.resumeOffline();
    // Twelve seconds outlast the ten waits, so the resume gives up and no timer is left running.
    for (let i = 0; i < 12; i++) await settle(f.ports, 1000);
    await resume;
    expect(kept(f)).toEqual([['m', ['11']]]);
    expect(f.ports.clock.pending()).toBe(0);
    await f.bloc.gSave(offlinePendingKey, []);
    // The link is still down, yet no timer starts: an empty list returns before the first wait.
    await f.bloc.resumeOffline();
    expect(f.ports.clock.pending()).toBe(0);
  });
});

describe('what the reader deleted is not downloaded again', () => {
  const kept = (f: Awaited<ReturnType<typeof openedBloc>>) =>
    ((f.stored(offlinePendingKey) ?? []) as { id: string; chapters: { n: string }[] }[]).map((e) => [e.id, e.chapters.map((c) => c.n)]);
  const urls = (f: Awaited<ReturnType<typeof openedBloc>>) => f.ports.http.requests.map((r) => r.url);

  /**
   * A run of chapters 12.5 and 11 of the current manga "m", held at the first page of 12.5 by a host
   * that answers only when let, and a second run asked for chapter 5 of manga "o" waiting its turn.
   */
  async function running(fs = new MemoryFileSystem()) {
    const f = await openedBloc({ fs });
    const releases: (() => void)[] = [];
    f.ports.http.handler = () => new Promise((resolve) => releases.push(() => resolve(ok())));
    await current(f);
    // Manga "o" is not current, so its chapters are read from this saved record. Without it the
    // second call would find no chapters and keep nothing.
    await f.bloc.gSave(mangaKey('o'), manga('o', { chapters: [chapter('5', 1)] }));
    const runs = [f.bloc.downloadOffline([true, false, true], 'm', 3), f.bloc.downloadOffline([true], 'o', 1)];
    await settle(f.ports);
    expect(urls(f)).toEqual(['https://pages.example/12.5/1.jpg']);
    expect(kept(f)).toEqual([['m', ['12.5', '11']], ['o', ['5']]]);
    return { f, fs, releases, runs };
  }

  // Each row gives a deletion and the chapters still to be fetched afterwards, across both manga.
  // Deleting 12.5 leaves 11 of "m" and 5 of "o".
  const deletions = [
    ['the chapter being fetched, from the manga page', (f: Fixture) => f.bloc.deleteChapter(true, 'm', '12.5', 2, false), ['11', '5']],
    ['a chapter still waiting, by the auto fix', (f: Fixture) => f.bloc.deleteChapter(true, 'm', '11', 1, false), ['12.5', '5']],
    ['the manga’s offline folder', (f: Fixture) => f.bloc.deleteMangaFolder('offline', 'm'), ['5']],
    ['every offline file, from the clean-up page', (f: Fixture) => f.bloc.forgetOffline(), []],
  ] as const;

  it.each(deletions)('%s: a new start over the same box and files resumes only the rest', async (_name, remove, resumed) => {
    const { f, fs } = await running();
    await remove(f);
    await settle(f.ports);
    // The app ends with the run still held: the box is dropped as the process end would.
    await (f.bloc.box as unknown as { backend: { close(): Promise<void> } }).backend.close();

    // Deletion marks are held in memory per bloc, so this one starts with none. Whatever it leaves
    // out must already be gone from the saved list.
    const next = await openedBloc({ fs });
    next.ports.http.handler = ok;
    next.bloc.connected = true;
    await next.bloc.resumeOffline();
    for (let i = 0; i < 10 && kept(next).length > 0; i++) await settle(next.ports, 1000);
    expect(kept(next)).toEqual([]);
    const chapterOf = (url: string) => url.split('/')[3];
    expect([...new Set(urls(next).map(chapterOf))]).toEqual(resumed);
  });

  it.each(deletions)('%s: the running download does not fetch it either', async (_name, remove, resumed) => {
    const { f, releases, runs } = await running();
    await remove(f);
    for (let i = 0; i < 20 && (releases.length > 0 || f.bloc.offlineBusy || kept(f).length > 0); i++) {
      // splice empties the array before the answers go out, so requests made in response are
      // parked for the next round.
      releases.splice(0).forEach((r) => r());
      await settle(f.ports, 1000);
    }
    await Promise.all(runs);
    expect(kept(f)).toEqual([]);
    // The first page of chapter 12.5 was asked for before the deletion; nothing after it.
    const fetched = (n: string) => urls(f).some((u) => u.includes('/' + n + '/') && u !== 'https://pages.example/12.5/1.jpg');
    // The candidates are listed in the same order as the expected chapters, since filter keeps
    // order and toEqual compares it.
    expect(['12.5', '11', '5'].filter(fetched)).toEqual(resumed);
    // The page that arrived after the deletion went too.
    const deleted12 = !resumed.includes('12.5' as never);
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_1')).toBe(!deleted12);
    // Chapter 12 was never asked for, so its flag is false in each case; the other two are true
    // only where the chapter survived the deletion.
    expect(f.bloc.offlineReady).toEqual([!deleted12, false, resumed.includes('11' as never)]);
  });

  it('a chapter asked for again right after its delete is fetched once the run in its way has swept up', async () => {
    const { f, releases, runs } = await running();
    await f.bloc.deleteChapter(true, 'm', '12.5', 2, false);
    // This request takes its mark after the deletion and so still counts as wanted, while the held
    // run has an older mark and must discard its page. That run also leaves the kept entry alone,
    // as it now belongs to this request.
    const again = f.bloc.downloadOffline([true, false, false], 'm', 3);
    for (let i = 0; i < 20 && (releases.length > 0 || f.bloc.offlineBusy || kept(f).length > 0); i++) {
      releases.splice(0).forEach((r) => r());
      await settle(f.ports, 1000);
    }
    await Promise.all([...runs, again]);
    expect(kept(f)).toEqual([]);
    // The first request is the held run's, whose page was swept away, so page 1 is fetched twice.
    // The old run stopped before page 2, which is requested once.
    expect(urls(f).filter((u) => u.includes('/12.5/'))).toEqual(['https://pages.example/12.5/1.jpg', 'https://pages.example/12.5/1.jpg', 'https://pages.example/12.5/2.jpg']);
    expect(await f.ports.fs.exists('/docs/offline/m/c12-5_2')).toBe(true);
    expect(f.bloc.offlineReady[0]).toBe(true);
  });
});
