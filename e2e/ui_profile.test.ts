/*
 * Tests the account screens from the browser to the server: changing the password, editing the
 * profile and replacing the avatar. One logged-in page serves all the tests, so they run in order,
 * and each has to leave the app back on the account page. Most checks take the server's sequence
 * number before an action and then look at the messages that came after it, next to what the
 * screen, the account record or the app's files show.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { connectClient } from '../server/test_client';
import { countReplies, inBloc, nextEnvelope, openApp, sentSoFarArrived, shot, startUi, stopUi, type AppPage, type UiRun } from './support/ui_app';

let run: UiRun;
let app: AppPage;
const email = 'profile.person@example.com';
/**
 * Changes during the run: the password test stores the new one here once the app has reported
 * success.
 */
let password = 'firstpass1';
const stored = { fname: 'Ann Reader', phone: '+60 123', dob: '1990-05-07', sex: 'F', country: 'MY' };

beforeAll(async () => {
  run = await startUi();
  // The account must exist before the login below, and its stored fields are what the profile form
  // is expected to show.
  await run.server.control.setUser({ _id: 'seed-profile', type: 'Member', email, verified: true, ...stored }, password);
  app = await openApp(run);
  const { page } = app;
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.getByRole('button', { name: 'Login here' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The login ends on the account page, whose rows and avatar button are the starting point of the
  // tests.
  await page.locator('[data-page=AccountInfo]').waitFor();
});
// One test gives a wrong old password on purpose, so attempts are reset before each test and do
// not add up across them.
beforeEach(() => run.server.control.resetAttempts());
afterAll(() => stopUi(run));

/**
 * Joins each banner as "title: message", so toContain has to match a whole entry and not a part of
 * one.
 */
const banners = (page: Page) => inBloc<string[]>(page, 'bloc.platform.banner.shown.map((b) => b.title + ": " + b.message)');
const mark = () => run.server.control.lastSeq();
/**
 * The comparison is strict: a message that already had the number returned by mark() is left out.
 * Call mark() before the click that sends, or the message looked for may be missed.
 */
const sentSince = (path: string, since: number) => run.server.control.envelopes(path).filter((e: any) => e.seq > since);

async function openRow(page: Page, title: string, pageName: string) {
  // The title is used as a pattern without anchors, so it also matches a button whose name holds
  // more text, and the first match is taken.
  await page.getByRole('button', { name: new RegExp(title) }).first().click();
  await page.locator(`[data-page=${pageName}]`).waitFor();
}

async function logsIn(pwd: string): Promise<boolean> {
  // Logs in over a separate connection with a device id of its own, so the app's session in the
  // browser is not used for the check.
  const c = await connectClient(run.server, { devUid: `check-${Date.now()}` });
  try {
    return (await c.ask({ path: 'auth/login', i: { email, pwd } })).error === '';
  } finally {
    // Closes the connection also when the request throws.
    c.close();
  }
}

describe('change password', () => {
  test('a wrong old password shows the server’s text; the right one closes the screen, says so, and the new one logs in', async () => {
    const { page } = app;
    await openRow(page, 'Change Password', 'AccountChangePassword');
    await page.getByLabel('Old Password').fill('not-the-one');
    await page.getByLabel('New Password').fill('secondpass2');
    await page.getByLabel('Repeat Password').fill('secondpass2');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => banners(page)).toContain('WARNING: Old password is wrong.');
    await page.getByLabel('Old Password').fill(password);
    // Taken after the warning has appeared, so the attempt with the wrong password is not among
    // the messages counted from here.
    const since = mark();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => banners(page)).toContain('Update Success: You now can login with your new password.');
    await page.locator('[data-page=AccountChangePassword]').waitFor({ state: 'detached' });
    const sent = sentSince('users/update', since)[0].payload as any;
    // Object.keys keeps insertion order, so this checks the order of the fields as well, and that
    // the repeated password is not sent.
    expect(Object.keys(sent.q.i)).toEqual(['opwd', 'npwd']);
    password = 'secondpass2';
    expect(await logsIn(password)).toBe(true);
  });
});

describe('profile', () => {
  test('submitted at once, it sends the stored texts with null sex and country, and the server keeps those two', async () => {
    const { page } = app;
    await openRow(page, 'Update Info', 'AccountUpdate');
    await expect.poll(() => page.getByLabel('Date of Birth').inputValue()).toBe('May 7, 1990');
    await expect.poll(() => page.locator('[data-select=Country]').textContent()).toContain('Malaysia');
    expect(await page.locator('[data-select=Sex]').textContent()).toContain('Female');
    await shot(page, 'profile-form');
    // Nothing has been touched in the form at this point, so the message shows what an unedited
    // profile sends.
    const since = mark();
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await expect.poll(() => banners(page)).toContain('Success: Your profile is updated');
    const sent = sentSince('users/update', since)[0].payload as any;
    // Comparing entries checks the order of the fields too. Sex and country are null although the
    // form shows Female and Malaysia: a choice that was not made on this visit is not sent as a
    // value.
    expect(Object.entries(sent.q.i)).toEqual([
      ['fname', 'Ann Reader'],
      ['phone', '+60 123'],
      ['dob', '1990-05-07'],
      ['sex', null],
      ['country', null],
    ]);
    // The nulls must not wipe the record: F and MY are still there after the update.
    expect(run.server.control.account(email)?.record).toMatchObject({ sex: 'F', country: 'MY' });
  });

  test('a picked date shows with two digits and goes as yyyy-MM-dd; "Serbia and Montenegro" goes as CS', async () => {
    const { page } = app;
    await openRow(page, 'Update Info', 'AccountUpdate');
    await page.getByLabel('Date of Birth').click();
    // A date input takes its value as yyyy-MM-dd, whatever format the form shows.
    await page.locator('input[data-date-picker]').fill('2001-03-04');
    // A picked day is padded to "04", while the stored date in the test before showed as "May 7"
    // without a zero.
    await expect.poll(() => page.getByLabel('Date of Birth').inputValue()).toBe('Mar 04, 2001');
    await page.locator('[data-select=Country]').click();
    await page.getByRole('radio', { name: 'Serbia and Montenegro' }).click();
    await expect.poll(() => page.locator('[data-select=Country]').textContent()).toContain('Serbia and Montenegro');
    const since = mark();
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await expect.poll(() => sentSince('users/update', since).length).toBe(1);
    const sent = sentSince('users/update', since)[0].payload as any;
    // Only the country was chosen, so sex goes as null again, and the record checked below keeps
    // its F.
    expect(sent.q.i).toMatchObject({ dob: '2001-03-04', sex: null, country: 'CS' });
    await page.locator('[data-page=AccountUpdate]').waitFor({ state: 'detached' });
    expect(run.server.control.account(email)?.record).toMatchObject({ dob: '2001-03-04', sex: 'F', country: 'CS' });
  });

  test('a record whose sex is no code shows "Select one"', async () => {
    const { page } = app;
    // Changes the user in the app's memory alone. Neither 'X' nor 'RS' is expected to match a
    // choice, so both selects fall back to "Select one".
    await inBloc(page, `bloc.setValues('user', { ...bloc.user, sex: 'X', country: 'RS' })`);
    await openRow(page, 'Update Info', 'AccountUpdate');
    await expect.poll(() => page.locator('[data-select=Country]').textContent()).toContain('Select one');
    expect(await page.locator('[data-select=Sex]').textContent()).toContain('Select one');
    // Leaves without submitting, so the altered values are not sent from this form.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.locator('[data-page=AccountUpdate]').waitFor({ state: 'detached' });
  });
});

/** A JPEG made by the browser, with an EXIF orientation: its top half red and bottom half blue once turned upright. */
async function uprightTestJpeg(page: Page, shownWidth: number, shownHeight: number, orientation: 1 | 6): Promise<Buffer> {
  // The picture is built inside the page, where the canvas is, and comes back as Base64 text
  // because evaluate returns serialisable values and not raw bytes.
  const b64 = await page.evaluate(
    async ([w, h, o]) => {
      // Stored turned a quarter left when the file says "turn right" (6): upright it is w x h.
      const [sw, sh] = o === 6 ? [h, w] : [w, h];
      const c = new OffscreenCanvas(sw, sh);
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      // A quarter turn to the right moves the left edge to the top, so for orientation 6 the red
      // half is painted on the left. For 600 x 800 upright, the canvas is 800 x 600 and red fills
      // x from 0 to 400.
      if (o === 6) g.fillRect(0, 0, sw / 2, sh);
      else g.fillRect(0, 0, sw, sh / 2);
      g.fillStyle = '#00f';
      if (o === 6) g.fillRect(sw / 2, 0, sw / 2, sh);
      else g.fillRect(0, sh / 2, sw, sh / 2);
      const jpg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0];
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // The segment length is two bytes, high byte first, and counts itself but not the marker.
      // The payload here is 6 + 26 = 32 bytes, so 34 is written as 0 and 34.
      const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
      // The new segment goes right behind the two-byte start marker of the JPEG; the rest of the
      // file follows unchanged.
      const out = [...jpg.subarray(0, 2), ...app1, ...jpg.subarray(2)];
      let s = '';
      // btoa takes a string whose characters are each one byte, so the bytes are turned into
      // characters one at a time.
      for (const byte of out) s += String.fromCharCode(byte);
      return btoa(s);
    },
    [shownWidth, shownHeight, orientation] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** Size and the colours at the top and bottom of a Base64 JPEG, read by the browser. */
function lookAt(page: Page, b64: string) {
  return page.evaluate(async (text) => {
    const bytes = Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
    const bm = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const c = new OffscreenCanvas(bm.width, bm.height);
    const g = c.getContext('2d')!;
    g.drawImage(bm, 0, 0);
    // JPEG compression shifts colours a little, so red and blue are told apart by a threshold of
    // 128 and not by exact values. Each sample is one pixel in the middle column.
    const at = (y: number) => {
      const [r, , b] = g.getImageData(Math.floor(bm.width / 2), y, 1, 1).data;
      return r > 128 && b < 128 ? 'red' : b > 128 && r < 128 ? 'blue' : 'other';
    };
    // The samples lie 5 pixels inside the edges. For a height of 300 they are at y = 5 and y =
    // 295.
    return { width: bm.width, height: bm.height, top: at(5), bottom: at(bm.height - 5) };
  }, b64);
}

/**
 * Runs as one expression in the page. The documents path is cut off the avatar, so the result is a
 * short name such as "/avatar1" that can be compared with the file list.
 */
const fileState = (page: Page) =>
  inBloc<{ avatar: string; files: Record<string, boolean> }>(
    page,
    `(async () => {
      const d = bloc.docsPath;
      const files = {};
      for (const n of ['/avatar', '/avatar1', '/avatar2']) files[n] = await bloc.platform.fs.exists(d + n);
      return { avatar: bloc.user.avatar.slice(d.length), files };
    })()`,
  );

async function chooseInGallery(page: Page, picture: Buffer | null) {
  await page.getByRole('button', { name: 'Avatar' }).click();
  await page.getByRole('button', { name: 'Gallery' }).waitFor();
  await shot(page, 'avatar-sheet');
  // The wait is set up before the click, since a chooser that opened earlier would be missed. It
  // is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  const fc = await chooser;
  // An empty list stands for a picker left without a choice. With a picture, the caller still has
  // to wait for the cropper to be ready.
  await fc.setFiles(picture ? { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture } : []);
}

describe('avatar', () => {
  test('a turned photo from the gallery goes up once as an upright square of at most 300 and becomes the avatar', async () => {
    const { page } = app;
    const since = mark();
    // Counting has to start before the upload, so that the server's reply to it is seen.
    const verdicts = await countReplies(page, 'users/avatar/save');
    await chooseInGallery(page, await uprightTestJpeg(page, 600, 800, 6));
    await page.locator('[data-cropper][data-ready]').waitFor();
    expect(await page.locator('[data-cropper]').getByText('Cropper').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Done' }).click();
    const env = await nextEnvelope(run, 'users/avatar/save', since);
    expect(Object.keys(env.payload.q.i)).toEqual(['base64']);
    const b64: string = env.payload.q.i.base64;
    expect(b64.startsWith('/9j/')).toBe(true);
    // The 600 x 800 photo comes out as a 300 x 300 square. Red on top shows the turn was applied:
    // left as stored, the halves would lie side by side.
    expect(await lookAt(page, b64)).toEqual({ width: 300, height: 300, top: 'red', bottom: 'blue' });
    await expect.poll(() => fileState(page)).toEqual({ avatar: '/avatar1', files: { '/avatar': true, '/avatar1': true, '/avatar2': false } });
    // The server's verdict does not take the picture away.
    await expect.poll(() => sentSince('users/avatar/save', since).length).toBe(1);
    // The avatar is read again only once the reply has arrived; read earlier, the check would say
    // nothing about what the reply does.
    await expect.poll(verdicts).toBe(1);
    expect((await fileState(page)).avatar).toBe('/avatar1');
    await expect.poll(() => page.locator('img.account-avatar-round').getAttribute('src')).toMatch(/^blob:/);
  });

  test('the next upload writes avatar2 and deletes avatar1; a 200-pixel picture stays 200 x 200', async () => {
    const { page } = app;
    const since = mark();
    // Orientation 1 means the picture is stored upright. At 200 pixels it is below the limit of
    // 300 and must not be enlarged.
    await chooseInGallery(page, await uprightTestJpeg(page, 200, 200, 1));
    await page.locator('[data-cropper][data-ready]').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    const env = await nextEnvelope(run, 'users/avatar/save', since);
    expect(await lookAt(page, env.payload.q.i.base64)).toEqual({ width: 200, height: 200, top: 'red', bottom: 'blue' });
    // Depends on the test before, which left avatar1 in use. The names alternate, the file no
    // longer used goes, and "/avatar" stays.
    await expect.poll(() => fileState(page)).toEqual({ avatar: '/avatar2', files: { '/avatar': true, '/avatar1': false, '/avatar2': true } });
  });

  test('cancelling the cropper (its button or back) or the picker sends and writes nothing', async () => {
    const { page } = app;
    // The state is recorded and not written out, so this test holds whichever avatar the earlier
    // ones left.
    const before = await fileState(page);
    const since = mark();
    await chooseInGallery(page, await uprightTestJpeg(page, 400, 300, 1));
    await page.locator('[data-cropper][data-ready]').waitFor();
    await page.locator('[data-cropper]').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('[data-cropper]').waitFor({ state: 'detached' });
    await chooseInGallery(page, await uprightTestJpeg(page, 400, 300, 1));
    await page.locator('[data-cropper][data-ready]').waitFor();
    // Browser back must close the cropper alone; the account page below it has to be still
    // visible.
    await page.goBack();
    await page.locator('[data-cropper]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-page=AccountInfo]').isVisible()).toBe(true);
    await chooseInGallery(page, null);
    await page.locator('[data-sheet=image-picker]').waitFor({ state: 'detached' });
    // Anything the cancels had sent has arrived by now.
    await sentSoFarArrived(run, page);
    expect(sentSince('users/avatar/save', since)).toEqual([]);
    // Compares both the avatar in use and which files exist, so a leftover file from a cancelled
    // crop would show here.
    expect(await fileState(page)).toEqual(before);
  });
});
