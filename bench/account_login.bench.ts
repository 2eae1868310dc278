// A tap on "Login" to the synced Favourite grid drawn under the account page, against the login
// reply's arrival, in the same browser run; and the tap to the end of the form's busy state, whose
// floor is the form's first look at its verdict, 500 ms after sending.
import { connectClient } from '../server/test_client';
import { openApp, startUi, stopUi } from '../e2e/support/ui_app';

/**
 * The page script counts the grid as drawn at min(FAVS, 4) tiles, so 24 gives a threshold of 4. A
 * value below 4 lowers the threshold with it.
 */
const FAVS = 24;
const RUNS = 7;
const run = await startUi();
try {
  const email = 'bench@example.com';
  const pwd = 'benchpass1';
  await run.server.control.addAccount({ email, pwd });
  const c = await connectClient(run.server);
  const login = await c.ask({ path: 'auth/login', i: { email, pwd } });
  const as = await connectClient(run.server, { userId: login.user._id });
  // Each save is awaited before the next is sent, so the favourites are answered for before the
  // first timed login starts.
  for (const m of login.o.latest.list.slice(0, FAVS)) await as.ask({ path: 'mangas/save/favourite', i: { _id: m._id } });
  await as.ask({ path: 'users/logout' });
  as.close();
  c.close();

  const rows: { reply: number; grid: number; idle: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(run);
    await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
    await page.getByRole('tab', { name: 'Favourite' }).click();
    await page.getByRole('button', { name: 'Register Now' }).click();
    await page.getByRole('button', { name: 'Login here' }).click();
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password').fill(pwd);
    // A text script: the bench runner would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      const favs = ${FAVS};
      const bloc = window.paneldrift.bloc;
      const t = {};
      window.benchTimes = t;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Login');
      button.addEventListener('click', () => (t.tap = performance.now()), { capture: true });
      bloc.socket.on('api', (r) => {
        if (r && r.path === 'auth/login' && t.reply === undefined) t.reply = performance.now();
      });
      const setValues = bloc.setValues.bind(bloc);
      bloc.setValues = (k, v) => {
        if (k === 'form' && v === false && t.tap !== undefined && t.idle === undefined) t.idle = performance.now();
        return setValues(k, v);
      };
      const look = () => {
        const n = document.querySelectorAll('[data-list=favourite] .manga-box:not(.manga-box-loading)').length;
        if (n >= Math.min(favs, 4) && t.grid === undefined && t.tap !== undefined) t.grid = performance.now();
        if (t.grid === undefined || t.idle === undefined) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    // The script above has to be installed before this click. Its capture listener stamps the tap,
    // and the grid and idle stamps are refused while the tap is undefined.
    await page.getByRole('button', { name: 'Login' }).click();
    // The tap needs no check of its own, because grid and idle can't be set without it. If a stamp
    // is still missing after 15 s the wait throws, and the finally block stops the run with no
    // figures printed.
    await page.waitForFunction('window.benchTimes.grid !== undefined && window.benchTimes.idle !== undefined && window.benchTimes.reply !== undefined', null, { timeout: 15000 });
    const t = (await page.evaluate('window.benchTimes')) as Record<string, number>;
    // The four stamps come from the page's own clock, so the driver's round trips don't enter the
    // differences. A tap at 1200, reply at 1260 and grid at 1400 give 60 and 200.
    rows.push({ reply: t.reply - t.tap, grid: t.grid - t.tap, idle: t.idle - t.tap });
    await context.close();
  }
  // Sorts a copy and takes index 3 of 7, the fourth smallest. An even count would give the upper
  // of the two middle values.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const reply = med(rows.map((r) => r.reply));
  const grid = med(rows.map((r) => r.grid));
  // Taken per run before the median, which isn't the difference of the two medians. Replies 10,
  // 20, 30 with grids 100, 30, 50 give gaps 90, 10, 20 and so 20, while the medians differ by 30.
  const after = med(rows.map((r) => r.grid - r.reply));
  const idle = med(rows.map((r) => r.idle));
  console.log(`login with ${FAVS} favourites, median of ${RUNS} runs`);
  console.log(`tap to login reply: ${reply.toFixed(0)} ms`);
  console.log(`tap to synced Favourite grid drawn (first 4 tiles): ${grid.toFixed(0)} ms`);
  console.log(`reply to grid: ${after.toFixed(0)} ms (target within 200 ms)`);
  console.log(`ratio tap-to-grid / tap-to-reply: ${(grid / reply).toFixed(2)}x`);
  console.log(`tap to the busy state's end: ${idle.toFixed(0)} ms (floor: the first look, 500 ms after sending)`);
} finally {
  await stopUi(run);
}
