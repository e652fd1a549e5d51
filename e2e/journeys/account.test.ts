// The account screens in a real browser against the reference backend: sign-up and sign-in
// with their messages, a session that survives a restart, the profile grid, a new profile
// picture through the browser chooser and cropper, the theme switch and signing out.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  apiPost,
  backgroundAt,
  baseUrl,
  fileBrowser,
  type Member,
  saveScreenshot,
  settle,
  signInAndKeep,
  signInThroughUi,
  signUpMember,
  type Table,
  translationTable,
  waitForMainArea,
  waitForSignIn,
} from '../harness';

/**
 * Resolved against this module's own address, so the tests find the picture whatever directory
 * they are started from. The plain path serves both readFileSync and the browser's file chooser.
 */
const FIXTURE = new URL('../fixtures/portrait.jpg', import.meta.url).pathname;
/**
 * The colours are compared as whole strings with what backgroundAt returns, so the spacing and the
 * rgb() form matter as much as the numbers.
 */
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)';
const DARK_BACKGROUND = 'rgb(18, 25, 77)';
const DARK_BAR = 'rgb(0, 16, 48)';
/**
 * Written out in Portuguese because the tests expect these two texts even on pages whose other
 * messages they look up in the English table.
 */
const SIGN_IN_FAILED = 'Houve um problema com o login, verifique suas credenciais!';
const EMAIL_TAKEN = 'E-mail já existe';

const journey = fileBrowser();
/**
 * Filled by the before hook, so it may be read only inside tests and the helpers they call. While
 * the describe blocks are being registered it is still undefined.
 */
let en: Table;

before(async () => {
  en = await translationTable('en');
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  assert.equal(bytes[0], 0xff);
  assert.equal(bytes[1], 0xd8, 'a JPEG starts with FFD8');
  // The walk starts behind the two bytes just checked and then hops from segment to segment, never
  // looking at compressed picture data, because the frame header comes before it.
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('bad JPEG marker');
    const marker = bytes[at + 1];
    // Big-endian, and it counts its own two bytes but not the two marker bytes. Length bytes 00 10
    // give 16, so a segment at offset 2 is followed by one at 2 + 2 + 16 = 20.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Frame headers use markers C0 to CF, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions). Without the exclusions a Huffman table placed first would be
    // read as a size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Marker and length take four bytes and the sample precision one, so the height begins at
      // offset 5, ahead of the width. The bytes 02 58 make 512 + 88 = 600.
      return {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/**
 * The status is asserted here so that a refused picture fails with its address, not later as a
 * puzzling JPEG error in jpegSize.
 */
async function fetchPicture(address: string, token: string): Promise<Uint8Array> {
  const response = await fetch(address, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(response.status, 200, `GET ${address}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Publishes a post of the fixture picture for the member, through the API. */
async function publish(member: Member, description: string): Promise<number> {
  const form = new FormData();
  const bytes = readFileSync(FIXTURE);
  // The upload's file name begins with the picture's size in bytes, taken from the same buffer
  // that is sent.
  form.append('image', new Blob([bytes], { type: 'image/jpeg' }), `${bytes.length}_portrait.jpg`);
  // No content type is set by hand: fetch derives it from the FormData body together with the
  // multipart boundary, which a handwritten header would lack.
  const upload = await fetch(new URL('feeds/storeImg', baseUrl()), {
    method: 'POST',
    headers: { authorization: `Bearer ${member.token}` },
    body: form,
  });
  assert.equal(upload.status, 200);
  // The upload answers with plain text, which the post then carries as its picFeed. The picture
  // therefore has to be stored before the post is created.
  const picFeed = await upload.text();
  const post = await apiPost<{ id: number }>(
    '/feeds',
    { product_id: 1, user_id: member.id, picFeed, description },
    member.token,
  );
  return post.id;
}

/**
 * Waits for the first element with the test id and returns its locator, so callers can go on from
 * it. On a timeout the error names the test id and adds what the page had reported so far, keeping
 * Playwright's own error as the cause.
 */
async function visible(page: Page, testId: string, timeout = 15_000) {
  const element = page.getByTestId(testId).first();
  try {
    await element.waitFor({ state: 'visible', timeout });
  } catch (error) {
    // The map is declared further down, which works because this runs only when a test calls it,
    // after the module has loaded. A page not opened through openPage has no entry and yields an
    // empty list.
    const seen = pageErrors.get(page) ?? [];
    throw new Error(`${testId} not shown; page errors: ${JSON.stringify(seen)}`, { cause: error });
  }
  return element;
}

// Errors per page, for the messages of failed waits.
const pageErrors = new WeakMap<Page, string[]>();

/**
 * A fresh page whose console errors leave out the browser's own lines for answers with an
 * error status; those are collected apart as "METHOD path status", so that a journey states
 * which refusals it expects.
 */
async function openPage(options: { hasTouch?: boolean; locale?: string } = {}) {
  const opened = await journey.open(options);
  // The array itself is stored, not a copy, so errors added to it after this point still appear in
  // the message of a later failed wait.
  pageErrors.set(opened.page, opened.errors);
  const refusals: string[] = [];
  // Listening starts once journey.open has returned, so answers that came in before that are not
  // collected. Entries follow the order in which the answers arrive.
  opened.page.on('response', (response) => {
    if (response.status() < 400) return;
    const url = new URL(response.url());
    refusals.push(`${response.request().method()} ${url.pathname} ${response.status()}`);
  });
  // A function rather than a list, so the filter runs over the errors present when a test calls
  // it, normally as its last step.
  const consoleErrors = () =>
    opened.errors.filter(
      (line) => !line.startsWith('Failed to load resource: the server responded with a status'),
    );
  return { ...opened, refusals, consoleErrors };
}

async function openProfile(page: Page) {
  // Clicking the tab is not enough for callers that measure or sample the screen next, so this
  // returns only once the screen is visible.
  await page.getByTestId('tab-Profile').first().click();
  await visible(page, 'profile-screen');
}

/** Opens the chooser from the camera icon and hands it the fixture through the library button. */
async function chooseFixture(page: Page) {
  await page.getByTestId('profile-camera').first().click();
  const dialog = await visible(page, 'image-picker');
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever short of its timeout, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText(en.profile.photoChooseFromLibraryButtonTitle, { exact: true }).click();
  await (await chooser).setFiles(FIXTURE);
  await visible(page, 'image-cropper');
}

type Point = { x: number; y: number };

/** Moves touch points from their starts to their ends in steps, as one gesture. */
async function touchGesture(cdp: CDPSession, from: Point[], to: Point[], steps = 8) {
  // Each point lies the fraction t along its own straight line: from x 100 to x 180, t = 0.25
  // gives 120. The index serves as the touch id, so the browser follows the same finger
  // throughout; both arrays must have the same length.
  const at = (t: number) =>
    from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * t, y: p.y + (to[i].y - p.y) * t, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Counting from 1 skips the start position, already sent by touchStart, and makes the last move
  // land exactly on the end: with 8 steps t runs from 0.125 to 1.
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(step / steps),
    });
  }
  // An ending touch is sent with no points, as the protocol requires, which lifts all fingers at
  // once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('sign-up', () => {
  it('shows the malformed and duplicate e-mail messages, then signs the new member up', async () => {
    // Created through the harness before the page opens, so its address is already in use when the
    // form submits it.
    const taken = await signUpMember();
    const { page, consoleErrors, refusals, context } = await openPage();
    try {
      await waitForSignIn(page);
      await page.getByTestId('signin-link').first().click();
      await visible(page, 'signup-name');
      await page.getByTestId('signup-name').first().fill('Nova Pessoa');
      // An e-mail of spaces is not an empty field: it is checked, trimmed, as an address.
      const emailField = page.getByTestId('signup-email').first();
      // Browsers strip surrounding spaces from the value of a field of type "email", so the spaces
      // typed below would never reach the app's own check. The input mode still brings up the
      // e-mail keyboard on phones.
      assert.equal(await emailField.getAttribute('type'), 'text');
      assert.equal(await emailField.getAttribute('inputmode'), 'email');
      await emailField.fill('   ');
      await page.getByTestId('signup-password').first().fill('segredo-1');
      await page.getByTestId('signup-button').first().click();
      await page.getByText(en.signUp.setErrorSignUpEmail, { exact: true }).waitFor();
      // count() does not wait, so this must follow the wait for the other message. It proves that
      // spaces were not treated as a missing field.
      assert.equal(await page.getByText(en.signUp.setErrorSignUp, { exact: true }).count(), 0);

      // An address with an @ but no dot in its domain has to be refused with the same message.
      await page.getByTestId('signup-email').first().fill('nova@pessoa');
      await page.getByTestId('signup-password').first().fill('segredo-1');
      await page.getByTestId('signup-button').first().click();
      await page.getByText(en.signUp.setErrorSignUpEmail, { exact: true }).waitFor();

      // Only the e-mail is replaced; name and password stay from the attempts before, which is why
      // the account made below answers to the same password.
      await page.getByTestId('signup-email').first().fill(taken.email);
      await page.getByTestId('signup-button').first().click();
      await page.getByText(EMAIL_TAKEN, { exact: true }).waitFor();
      assert.equal(await page.getByText(en.signUp.setErrorSignUpEmail).count(), 0);
      await settle(page);
      await saveScreenshot(page, 'account-signup-taken');

      // The time stamp keeps the address apart from those of earlier runs, and the spaces on both
      // sides give the trimming something to do.
      const fresh = `  nova-${Date.now()}@pessoa.test `;
      await page.getByTestId('signup-email').first().fill(fresh);
      // Enter in the last field creates the account, as the button does.
      await page.getByTestId('signup-password').first().press('Enter');
      await waitForMainArea(page);
      // The account exists under the trimmed address.
      const session = await apiPost<{ token?: string; name?: string }>('/users/session', {
        email: fresh.trim(),
        password: 'segredo-1',
      });
      assert.equal(session.name, 'Nova Pessoa');
      assert.deepEqual(consoleErrors(), []);
      // An empty list also covers the duplicate address: the backend reports it in an answer with
      // a status below 400, and the page has to read the message from there.
      assert.deepEqual(refusals, []);
    } finally {
      // In the finally block, so a failed assertion does not leave the browser context open for
      // the tests that follow.
      await context.close();
    }
  });
});

describe('sign-in', () => {
  it('shows the Portuguese message for a wrong password, then signs in and stays signed in', async () => {
    const member = await signUpMember();
    const { page, consoleErrors, refusals, context } = await openPage();
    try {
      const email = await waitForSignIn(page);
      // Both fields are still empty. The message comes without any error answer from the backend,
      // as the list of refusals at the end shows.
      await page.getByTestId('signin-button').first().click();
      await page.getByText(en.signIn.setErrorSignIn, { exact: true }).waitFor();

      // An e-mail of spaces passes the emptiness check and goes out as the empty text.
      await email.fill('   ');
      await page.getByTestId('signin-password').first().fill('whatever');
      // Registered before the click, since the request may leave before a later listener is in
      // place.
      const sent = page.waitForRequest((r) => r.url().endsWith('/users/session'));
      await page.getByTestId('signin-button').first().click();
      // The body shows both halves of the rule: the e-mail is trimmed down to nothing, and the
      // request is sent all the same.
      assert.deepEqual((await sent).postDataJSON(), { email: '', password: 'whatever' });
      await page.getByText(SIGN_IN_FAILED, { exact: true }).waitFor();

      await email.fill(member.email);
      await page.getByTestId('signin-password').first().fill('not-the-password');
      await page.getByTestId('signin-button').first().click();
      await page.getByText(SIGN_IN_FAILED, { exact: true }).waitFor();
      // A failed attempt must leave the typed address in the field, so the member has only the
      // password to correct.
      assert.equal(await email.inputValue(), member.email);
      await settle(page);
      await saveScreenshot(page, 'account-signin-failed');

      // Enter in the last field signs in, as the button does.
      await page.getByTestId('signin-password').first().fill(member.password);
      await signInAndKeep(page, () => page.getByTestId('signin-password').first().press('Enter'));
      assert.equal(await page.getByText(SIGN_IN_FAILED).count(), 0);

      // A restart hands the held session straight to the main area.
      await page.reload();
      await waitForMainArea(page);
      await openProfile(page);
      await page.getByTestId('profile-name').getByText(member.name).waitFor();
      assert.deepEqual(consoleErrors(), []);
      // In order of the attempts: the empty e-mail is answered with 400, the wrong password with
      // 401. The first click, with nothing filled in, adds no entry.
      assert.deepEqual(refusals, ['POST /users/session 400', 'POST /users/session 401']);
    } finally {
      await context.close();
    }
  });
});

describe('profile', () => {
  it("shows the member's posts in the grid and opens one", async () => {
    const member = await signUpMember();
    // The two calls are awaited one after the other, so ids[0] belongs to the first description
    // and ids[1] to the second, on which the click below relies.
    const ids = [await publish(member, 'first shade'), await publish(member, 'second shade')];
    const { page, consoleErrors, refusals, context } = await openPage();
    try {
      await signInThroughUi(page, member);
      await openProfile(page);
      for (const id of ids) await visible(page, `profile-cell-${id}`);
      // The exact match keeps a counter of 12 or 20 from passing as 2.
      await page.getByTestId('profile-counter').getByText(`2`, { exact: true }).waitFor();
      // The cells' pictures load with the member's token.
      for (const id of ids) {
        // The progress element has to go first: while a picture is still loading, the failure
        // count below would be zero without meaning anything.
        await page
          .getByTestId(`profile-cell-image-${id}-progress`)
          .waitFor({ state: 'detached', timeout: 15_000 });
        assert.equal(await page.getByTestId(`profile-cell-image-${id}-failed`).count(), 0);
      }
      const cell = await page.getByTestId(`profile-cell-${ids[0]}`).boundingBox();
      // The side includes the frame.
      assert.ok(cell && Math.abs(cell.width - (390 / 3 - 7)) < 0.5, `cell ${cell?.width}`);
      await settle(page);
      await saveScreenshot(page, 'account-profile-grid');

      await page.getByTestId(`profile-cell-${ids[1]}`).click();
      await page.getByText('second shade').first().waitFor({ timeout: 15_000 });
      assert.deepEqual(consoleErrors(), []);
      assert.deepEqual(refusals, []);
    } finally {
      await context.close();
    }
  });

  it('changes the profile picture through the chooser and the circular cropper', async () => {
    const member = await signUpMember();
    const { page, consoleErrors, refusals, context } = await openPage();
    const alerts: string[] = [];
    // Once a listener exists, Playwright leaves each dialog to it, and the page stands still until
    // the dialog is answered. Recording the message before accepting lets the test compare the
    // alerts in order.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    try {
      await signInThroughUi(page, member);
      await openProfile(page);
      // A new member starts without a picture, so the placeholder's absence at the end can only
      // come from the upload.
      await visible(page, 'profile-placeholder');

      // The chooser: its texts, and a cancel that shows nothing.
      await page.getByTestId('profile-camera').first().click();
      const dialog = await visible(page, 'image-picker');
      for (const key of [
        'photoTitle',
        'photoTakePhotoButtonTitle',
        'photoChooseFromLibraryButtonTitle',
        'photoCancelButtonTitle',
      ]) {
        await dialog.getByText(en.profile[key], { exact: true }).waitFor();
      }
      // The value "environment" asks a phone for its rear camera.
      assert.equal(
        await page.getByTestId('image-picker-camera-input').getAttribute('capture'),
        'environment',
      );
      await settle(page, 200);
      await saveScreenshot(page, 'account-picker');
      await dialog.getByText(en.profile.photoCancelButtonTitle, { exact: true }).click();
      await page.getByTestId('image-picker').waitFor({ state: 'detached' });
      assert.deepEqual(alerts, []);

      // A cancelled crop: the crop-error alert, nothing uploaded.
      await chooseFixture(page);
      const cropper = page.getByTestId('image-cropper');
      await cropper.getByText(en.profile.cropperToolbarTitle, { exact: true }).waitFor();
      const frameRadius = await page
        .getByTestId('image-cropper-frame')
        .evaluate((node) => getComputedStyle(node).borderTopLeftRadius);
      // A radius of half the side is what makes the crop frame round.
      assert.equal(frameRadius, '50%');
      await cropper.getByText(en.profile.cropperCancelText, { exact: true }).click();
      await cropper.waitFor({ state: 'detached' });
      // The alert may come after the cropper has gone, so the comparison waits a moment. The whole
      // list is compared, so a second alert would fail it as well.
      await page.waitForTimeout(200);
      assert.deepEqual(alerts, [en.profile.alertCropError]);

      // Drag and zoom, then choose.
      await chooseFixture(page);
      const picture = page.getByTestId('image-cropper-picture');
      await page.waitForTimeout(200);
      // Measured before the wheel turns, as the base for the zoom check. Everything after this
      // point depends on this second, uncancelled crop.
      const before = (await picture.boundingBox())!;
      const area = (await page.getByTestId('image-cropper-area').boundingBox())!;
      const cx = area.x + area.width / 2;
      const cy = area.y + area.height / 2;
      await page.mouse.move(cx, cy);
      // A negative delta turns the wheel upwards, which enlarges the picture. The pointer was
      // moved to the middle of the crop area first because the wheel event goes to whatever lies
      // under it.
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(100);
      const zoomed = (await picture.boundingBox())!;
      assert.ok(zoomed.width > before.width * 1.3, `zoom ${before.width} -> ${zoomed.width}`);
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // Split into five moves of 8 by 6 pixels, so the cropper sees a drag in progress and not a
      // single jump.
      await page.mouse.move(cx + 40, cy + 30, { steps: 5 });
      await page.mouse.up();
      const dragged = (await picture.boundingBox())!;
      // Compared with the box after zooming, not the first one, or the growth of the picture would
      // count as movement. The picture has to follow the pointer one to one, within a pixel.
      assert.ok(Math.abs(dragged.x - zoomed.x - 40) < 1, `drag x ${zoomed.x} -> ${dragged.x}`);
      await settle(page, 200);
      await saveScreenshot(page, 'account-cropper');
      await cropper.getByText(en.profile.cropperChooseText, { exact: true }).click();
      await cropper.waitFor({ state: 'detached' });

      await visible(page, 'profile-picture', 20_000);
      await page
        .getByTestId('profile-picture-progress')
        .waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(await page.getByTestId('profile-placeholder').count(), 0);
      // Still the single alert of the cancelled crop: a successful change shows none.
      assert.equal(alerts.length, 1);

      // The backend holds a 600 x 600 JPEG as the member's picture.
      const record = await apiPost<{ picProfile: string }>('/users/session', {
        email: member.email,
        password: member.password,
      });
      assert.ok(record.picProfile, 'a profile picture is stored');
      // The size is read from the stored bytes, so it holds whatever zoom and drag came before.
      // The stored address goes to fetch as it is and therefore has to be absolute.
      assert.deepEqual(jpegSize(await fetchPicture(record.picProfile, member.token)), {
        width: 600,
        height: 600,
      });
      await settle(page);
      await saveScreenshot(page, 'account-profile-picture');
      assert.deepEqual(consoleErrors(), []);
      assert.deepEqual(refusals, []);
    } finally {
      await context.close();
    }
  });

  it('refreshes the grid by a touch pull, and the cropper follows a pinch and a touch drag', async () => {
    const member = await signUpMember();
    const { page, consoleErrors, refusals, requests, context } = await openPage({ hasTouch: true });
    // Playwright's own touchscreen only taps, so pulls and pinches go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    try {
      await signInThroughUi(page, member);
      await openProfile(page);
      await page.getByTestId('profile-count').getByText('0', { exact: true }).waitFor();
      // Filters the growing request list anew on each call, so the same helper gives the count
      // before and after the pull.
      const fetches = () => requests.filter((line) => line.includes(`/feeds/user/${member.id}`));
      const before = fetches().length;
      // Published from the test process, not from the page, so the grid cannot know of the post
      // until it fetches again.
      const id = await publish(member, 'pulled in');
      const name = (await page.getByTestId('profile-name').boundingBox())!;
      // One finger goes down 260 pixels in 12 moves of about 22 each, starting at the member's
      // name.
      await touchGesture(cdp, [{ x: 195, y: name.y }], [{ x: 195, y: name.y + 260 }], 12);
      // The indicator is released at once; the new post arrives with the answer.
      assert.equal(await page.getByTestId('profile-refresh-busy').count(), 0);
      await visible(page, `profile-cell-${id}`);
      // Exactly one more fetch: the pull must neither be ignored nor load the grid twice.
      assert.equal(fetches().length, before + 1);

      await chooseFixture(page);
      const picture = page.getByTestId('image-cropper-picture');
      await page.waitForTimeout(200);
      const start = (await picture.boundingBox())!;
      const area = (await page.getByTestId('image-cropper-area').boundingBox())!;
      const cx = area.x + area.width / 2;
      const cy = area.y + area.height / 2;
      // Both fingers move 60 pixels outwards, from 60 apart to 180, so their midpoint stays on the
      // centre of the crop area.
      await touchGesture(
        cdp,
        [
          { x: cx - 30, y: cy },
          { x: cx + 30, y: cy },
        ],
        [
          { x: cx - 90, y: cy },
          { x: cx + 90, y: cy },
        ],
      );
      const pinched = (await picture.boundingBox())!;
      // Three times apart; the browser keeps the first few points of a touch to itself.
      assert.ok(pinched.width > start.width * 1.5, `pinch ${start.width} -> ${pinched.width}`);
      await touchGesture(cdp, [{ x: cx, y: cy }], [{ x: cx - 50, y: cy - 20 }]);
      const dragged = (await picture.boundingBox())!;
      // The finger went 50 to the left, so the difference should be -50 and the sum close to 0.
      assert.ok(Math.abs(dragged.x - pinched.x + 50) < 1.5, `drag ${pinched.x} -> ${dragged.x}`);
      await page.getByTestId('image-cropper').getByText(en.profile.cropperChooseText).click();
      await visible(page, 'profile-picture', 20_000);
      assert.deepEqual(consoleErrors(), []);
      assert.deepEqual(refusals, []);
    } finally {
      await context.close();
    }
  });
});

describe('theme and sign-out', () => {
  it('switches the theme from the profile, keeps it across a reload and a sign-out', async () => {
    const member = await signUpMember();
    const { page, consoleErrors, refusals, context } = await openPage();
    try {
      await signInThroughUi(page, member);
      await openProfile(page);
      const box = (await page.getByTestId('profile-screen').boundingBox())!;
      // A point 10 pixels in from the lower left corner. It is worked out once and reused for the
      // later samples, and the tuple type lets it be spread into two arguments.
      const inside = [box.x + 10, box.y + box.height - 10] as const;
      assert.equal(await backgroundAt(page, ...inside), LIGHT_BACKGROUND);

      await page.getByTestId('header-theme').first().click();
      // Rebuilt from the first route: through the sign-in screen to the Feed tab.
      await waitForMainArea(page);
      await page.getByTestId('feed-screen').first().waitFor({ state: 'visible' });
      const bar = (await page.getByTestId('tab-Feed').first().boundingBox())!;
      // Sampled near the left edge of the window at half the tab's height, since the bar has a
      // dark colour of its own, different from the screen's.
      assert.equal(await backgroundAt(page, 5, bar.y + bar.height / 2), DARK_BAR);
      await openProfile(page);
      assert.equal(await backgroundAt(page, ...inside), DARK_BACKGROUND);

      // A reload throws away the page's state in memory, so a dark screen afterwards means the
      // choice was stored.
      await page.reload();
      await waitForMainArea(page);
      await openProfile(page);
      assert.equal(await backgroundAt(page, ...inside), DARK_BACKGROUND);

      await page.getByTestId('header-logout').first().click();
      // Back to the first entry of the root stack, not a new sign-in screen on top.
      const email = await waitForSignIn(page);
      assert.equal(await page.getByTestId('signin-screen').count(), 1);
      // The fields must come back empty, so neither the address nor the password of the member who
      // left stays on the screen.
      assert.equal(await email.inputValue(), '');
      assert.equal(await page.getByTestId('signin-password').first().inputValue(), '');
      assert.equal(await backgroundAt(page, 195, 600), DARK_BACKGROUND);
      await settle(page);
      await saveScreenshot(page, 'account-signed-out-dark');

      // Signed out for good: a reload stays on the sign-in screen, still dark.
      await page.reload();
      await waitForSignIn(page);
      assert.equal(await backgroundAt(page, 195, 600), DARK_BACKGROUND);
      assert.deepEqual(consoleErrors(), []);
      assert.deepEqual(refusals, []);
    } finally {
      await context.close();
    }
  });
});

describe('accessibility', () => {
  it('in a pt-BR browser: the page language, Portuguese button names, silent glyphs', async () => {
    const member = await signUpMember();
    await publish(member, 'shade for the screen reader');
    const { page, consoleErrors, context } = await openPage({ locale: 'pt-BR' });
    try {
      await signInThroughUi(page, member);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR');
      // Looked up by role and accessible name, so the test matches what a screen reader would
      // announce, including the author's name.
      await page
        .getByRole('button', { name: `Curtir a foto de ${member.name}`, exact: true })
        .first()
        .waitFor();
      await openProfile(page);
      await page.getByRole('button', { name: 'Sair', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Alternar entre o tema claro e o escuro' }).waitFor();
      // Labels containing "ios-" would mean that the name of an icon is read out instead of a
      // description.
      assert.equal(await page.getByLabel(/ios-/).count(), 0);
      await page
        .getByRole('button', { name: 'Foto: shade for the screen reader', exact: true })
        .waitFor();
      // No icon glyph reaches assistive technology: each sits under aria-hidden.
      const glyphs = await page.evaluate(() => {
        // Only innermost elements with text count: a wrapper inherits or passes on the icon font
        // without drawing a glyph and would be counted twice.
        const all = Array.from(document.querySelectorAll('div, span')).filter(
          (el) =>
            /ionicons|material/i.test(getComputedStyle(el).fontFamily) &&
            el.childElementCount === 0 &&
            el.textContent,
        );
        return {
          drawn: all.length,
          exposed: all.filter((el) => !el.closest('[aria-hidden="true"]')).length,
        };
      });
      // Guards the next check: if no element matched the font names, the number of exposed glyphs
      // would be zero for the wrong reason.
      assert.ok(glyphs.drawn >= 3, `glyphs drawn: ${glyphs.drawn}`);
      assert.equal(glyphs.exposed, 0);
      assert.deepEqual(consoleErrors(), []);
    } finally {
      await context.close();
    }
  });
});
