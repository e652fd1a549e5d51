// The shade finder from brand to product, then a photo published from the product's page and
// deleted again through the confirmation dialog.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import {
  apiGet,
  apiPost,
  baseUrl,
  fileBrowser,
  type Member,
  type OpenPage,
  saveScreenshot,
  settle,
  signInThroughUi,
  signUpMember,
  type Table,
  translationTable,
} from '../harness';

/** A real 900 × 600 JPEG: a diagonal gradient, so the crop has something to show. */
async function jpegFixture(): Promise<string> {
  const width = 900;
  const height = 600;
  // Four bytes per pixel (red, green, blue, alpha), row after row: 900 × 600 × 4 = 2,160,000
  // bytes.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Byte offset of the pixel's red value; for x = 1, y = 2 it is (2 × 900 + 1) × 4 = 7204.
      const i = (y * width + x) * 4;
      // Red climbs from 180 at the left edge to 240 at the right, green from 90 at the top to 170
      // at the bottom, so both stay within a byte.
      data[i] = 180 + Math.round((x / width) * 60);
      data[i + 1] = 90 + Math.round((y / height) * 80);
      data[i + 2] = 120;
      data[i + 3] = 255;
    }
  }
  // A new directory for each call keeps one fixture from overwriting another under the same file
  // name.
  const path = join(mkdtempSync(join(tmpdir(), 'pigmora-shade-')), 'swatch.jpg');
  // Raw pixels carry no header, so the size and channel count given to sharp must agree with how
  // the buffer was filled above.
  writeFileSync(
    path,
    await sharp(data, { raw: { width, height, channels: 4 } })
      .jpeg({ quality: 85, chromaSubsampling: '4:4:4' })
      .toBuffer(),
  );
  return path;
}

/**
 * The fields these journeys read from the backend's posts. It is a compile-time shape only;
 * nothing checks an answer against it at run time.
 */
interface PostRecord {
  id: number;
  userId: number;
  description: string;
  productId?: number;
}

/** The visible screen of the active tab (stacks keep the screens beneath it mounted). */
const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

/**
 * Waits until the delete dialog is open or closed, as asked, and rejects after ten seconds. The
 * check runs inside the browser, where this function's variables do not exist, so `shown` is
 * handed over as an argument.
 */
async function dialogShown(page: Page, shown: boolean) {
  await page.waitForFunction(
    (want) => {
      const dialog = document.querySelector('[data-testid="delete-dialog"]');
      // An element that is still mounted but ignores the pointer counts as closed, and so does a
      // missing one. Waiting for it to leave the document would therefore be a different, stricter
      // test.
      const open = Boolean(dialog) && getComputedStyle(dialog as Element).pointerEvents !== 'none';
      return open === want;
    },
    shown,
    { timeout: 10_000 },
  );
}

// Drives one signed-in page from brand search to publishing, then publishes again from the
// profile. Both tests share the page, member and text table set up once in `before`, so the second
// starts in whatever state the first leaves and opens by choosing its own tab. Ids read from test
// ids in the page are passed to direct backend calls, which confirm that the screen and the stored
// posts agree.
describe('shade finder and publishing', () => {
  const journey = fileBrowser();
  let open: OpenPage;
  let page: Page;
  let member: Member;
  let texts: Table;

  before(async () => {
    member = await signUpMember();
    texts = await translationTable('en');
    open = await journey.open();
    page = open.page;
    await signInThroughUi(page, member);
  });

  it('walks from two letters of a brand to products of several brands, then publishes and deletes a photo', async () => {
    await page.getByTestId('tab-Shade').first().click();
    const search = page.getByLabel(texts.main.inputPlaceHolder, { exact: true }).first();
    await search.waitFor({ state: 'visible', timeout: 20_000 });

    // One letter: the legend, no brands. Two letters: the matching brand.
    await search.pressSequentially('v');
    // `count()` reads the page at once without retrying, so a pause comes first; otherwise zero
    // rows could merely mean that none had been drawn yet.
    await settle(page, 300);
    assert.equal(await page.locator('[data-testid^="brand-row-"]').count(), 0);
    await page.getByText(texts.main.textExplain).first().waitFor();
    // The keystroke is added to the "v" already in the field, which makes the search "ve".
    await search.pressSequentially('e');
    const brandRow = page.getByRole('button', { name: 'Velvet Lab' }).first();
    await brandRow.waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText(texts.main.textExplain).count(), 0);
    await saveScreenshot(page, 'shade/brand-search');

    await brandRow.click();
    const lineRow = visible(page, 'line-screen').locator('[data-testid^="line-row-"]').first();
    await lineRow.waitFor({ timeout: 10_000 });
    await page.getByText(texts.line.navigationTitle, { exact: true }).first().waitFor();
    await lineRow.click();

    const colorRow = visible(page, 'color-screen').locator('[data-testid^="color-row-"]').first();
    await colorRow.waitFor({ timeout: 10_000 });
    await colorRow.click();

    const results = visible(page, 'result-screen');
    // `evaluateAll` below takes whatever rows exist at that moment and does not wait, so at least
    // one has to be there first.
    await results.locator('[data-testid^="result-row-"]').first().waitFor({ timeout: 10_000 });
    await page.getByText('Magic!', { exact: true }).first().waitFor();
    await results.getByText(texts.result.textLegend).waitFor();
    const labels = await results
      .locator('[data-testid^="result-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    // The part of each label before the first " - " is taken as the brand. Labels "A - x" and "A -
    // y" leave a set of one and fail the check; "A - x" and "B - y" give two and pass.
    const brands = new Set(labels.map((label) => label.split(' - ')[0]));
    assert.ok(brands.size > 1, `products of more than one brand, got ${[...brands].join(', ')}`);
    await saveScreenshot(page, 'shade/result');

    const productRow = results.locator('[data-testid^="result-row-"]').first();
    // The row's test id ends in the product id, so "result-row-42" gives 42. It is read before the
    // click moves on to the product's screen, and is needed later to ask the backend for that
    // product's posts.
    const productId = Number(
      (await productRow.getAttribute('data-testid'))!.slice('result-row-'.length),
    );
    await productRow.click();
    const detail = visible(page, 'detail-screen');
    await page.getByText(texts.feedDetail.navigationTitle, { exact: true }).first().waitFor();
    // Either the add-photo row above the cards or the empty view's icon starts the pick.
    const addRow = detail.getByTestId('detail-add-photo');
    const emptyIcon = detail.getByTestId('detail-empty-icon');
    // Which of the two appears depends on whether the product has posts. `first()` keeps the wait
    // valid if both match, since a locator that resolves to several elements is an error here.
    await addRow.or(emptyIcon).first().waitFor({ timeout: 10_000 });
    await settle(page, 500);
    // Another immediate count, which is why the wait and the pause come before it. The row wins
    // when both are present.
    const starter = (await addRow.count()) > 0 ? addRow : emptyIcon;

    // Pick through the web chooser, crop, describe, publish.
    await saveScreenshot(page, 'shade/detail');
    await starter.click();
    await page.getByTestId('image-picker').waitFor();
    // The listener is set up before the click and awaited after it; the chooser event could be
    // missed the other way round.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-picker-library').click();
    await (await chooser).setFiles(await jpegFixture());
    await page.getByTestId('image-cropper').waitFor({ timeout: 15_000 });
    await page.getByTestId('image-cropper-choose').click();
    const publishing = visible(page, 'show-photo-screen');
    await publishing.getByTestId('show-photo-picture').waitFor({ timeout: 15_000 });
    // The timestamp sets this post apart from those of earlier runs, so finding the text
    // identifies exactly this one.
    const description = `Shade journey ${Date.now()}`;
    await page.getByLabel(texts.showPhoto.textInputDesc, { exact: true }).first().fill(description);
    await settle(page);
    await saveScreenshot(page, 'shade/publish');
    await publishing.getByTestId('show-photo-save').click();

    // Back on the product: the new post first.
    const firstCard = visible(page, 'detail-screen').locator('[data-testid^="feed-card-"]').first();
    // The locator is resolved anew at each retry, so this passes only once the card in first place
    // holds the new text. Only then does the id read below belong to the new post.
    await firstCard.getByText(description).waitFor({ timeout: 20_000 });
    const postId = Number(
      (await firstCard.getAttribute('data-testid'))!.slice('feed-card-'.length),
    );
    const page1 = await apiPost<{ data: PostRecord[] }>(
      '/feeds/byProduct',
      { page: 1, userId: member.id, productId, feedId: null },
      member.token,
    );
    assert.equal(page1.data[0]?.id, postId, 'the backend lists the new post first');
    assert.equal(page1.data[0]?.description, description);

    // And in the profile grid.
    await page.getByTestId('tab-Profile').first().click();
    await visible(page, 'profile-screen')
      .getByTestId(`profile-cell-${postId}`)
      .waitFor({ timeout: 15_000 });
    // The Shade tab kept its stack, so the product's screen is on top again and `visible` can find
    // it.
    await page.getByTestId('tab-Shade').first().click();

    // Delete: "no", then the backdrop, then "yes".
    const detailAgain = visible(page, 'detail-screen');
    const deleteButton = detailAgain.getByTestId(`feed-delete-${postId}`);
    await deleteButton.click();
    await dialogShown(page, true);
    await page.getByTestId('delete-badge').waitFor();
    await page.getByText(texts.feedDetail.alertTitle).first().waitFor();
    await settle(page);
    await saveScreenshot(page, 'shade/delete-dialog');
    await page.getByTestId('delete-no').click();
    await dialogShown(page, false);
    assert.equal(await detailAgain.getByTestId(`feed-card-${postId}`).count(), 1);

    await deleteButton.click();
    await dialogShown(page, true);
    // A click aims at the middle of an element by default, where the dialog itself could receive
    // it; the offset moves it close to the top left corner.
    await page.getByTestId('delete-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await dialogShown(page, false);
    assert.equal(await detailAgain.getByTestId(`feed-card-${postId}`).count(), 1);

    // From the keyboard: the dialog is announced as one and takes the focus; Escape (the
    // browser's stand-in for the back key) closes it and the focus returns to the button.
    await deleteButton.focus();
    await page.keyboard.press('Enter');
    await dialogShown(page, true);
    await page.getByRole('dialog', { name: texts.feedDetail.alertTitle }).waitFor();
    // `closest` also matches the element itself, so focus on the dialog or on anything inside it
    // will do. The loose comparison rejects both null and the undefined left by a missing active
    // element.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await page.keyboard.press('Escape');
    await dialogShown(page, false);
    await page.waitForFunction(
      (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
      `feed-delete-${postId}`,
    );
    assert.equal(await detailAgain.getByTestId(`feed-card-${postId}`).count(), 1);

    await deleteButton.click();
    await dialogShown(page, true);
    await page.getByTestId('delete-yes').click();
    await dialogShown(page, false);
    // Detached means removed from the document; a card that was only hidden would not satisfy it.
    await detailAgain
      .getByTestId(`feed-card-${postId}`)
      .waitFor({ state: 'detached', timeout: 15_000 });
    // Opened from a result, the screen stays.
    await detailAgain.waitFor();

    // The deletion reached the feed: neither the backend's pages nor the feed screen hold it.
    const feedPage = await apiPost<{ data: PostRecord[] }>(
      '/feeds/byPage',
      { page: 1, userId: member.id },
      member.token,
    );
    assert.ok(!feedPage.data.some((post) => post.id === postId), 'gone from the feed');
    await page.getByTestId('tab-Feed').first().click();
    // Waiting for some card first keeps the zero count below from passing on a list that has not
    // loaded.
    await visible(page, 'feed-screen').locator('[data-testid^="feed-card-"]').first().waitFor();
    // This searches the whole page, not just the visible screen, so a copy left in a mounted but
    // hidden screen would fail it too.
    assert.equal(await page.getByTestId(`feed-card-${postId}`).count(), 0);

    assert.deepEqual(
      open.errors.filter((error) => !/favicon/.test(error)),
      [],
      'no console errors',
    );
  });

  it('publishes a photo picked on a profile detail for the product of the post shown, through the Shade tab', async () => {
    // Start from a post of the member on a known product.
    await page.getByTestId('tab-Profile').first().click();
    // Each answer feeds the next request: the first brand gives a line, and the two together give
    // a product, whose id the post is stored under. All three lists must hold at least one entry.
    const [brand] = await apiGet<Array<{ id: number }>>('/brands', member.token);
    const [line] = await apiPost<Array<{ line: string }>>(
      '/products/findByBrand',
      { brandId: brand.id },
      member.token,
    );
    const [colour] = await apiPost<Array<{ id: number }>>(
      '/products/findByBrandLine',
      { brandId: brand.id, line: line.line },
      member.token,
    );
    const fixture = await jpegFixture();
    const form = new FormData();
    form.append(
      'image',
      new Blob([new Uint8Array(readFileSync(fixture))], { type: 'image/jpeg' }),
      'a.jpg',
    );
    // No content type is set, because `fetch` derives it from the form together with the boundary
    // that separates the parts. The answer's text becomes the post's `picFeed` below.
    const upload = await fetch(new URL('feeds/storeImg', baseUrl()), {
      method: 'POST',
      headers: { authorization: `Bearer ${member.token}` },
      body: form,
    });
    const first = await apiPost<{ id: number }>(
      '/feeds',
      {
        product_id: colour.id,
        user_id: member.id,
        picFeed: await upload.text(),
        description: 'first',
      },
      member.token,
    );

    // Refresh the grid, open the post, pick from its add-photo row.
    await page.reload();
    // The sign-in survives the reload: the tab bar has to return without the credentials being
    // typed again.
    await page.getByTestId('tab-Profile').first().waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-Profile').first().click();
    await visible(page, 'profile-screen').getByTestId(`profile-cell-${first.id}`).click();
    const detail = visible(page, 'detail-screen');
    await detail.getByTestId(`feed-card-${first.id}`).waitFor({ timeout: 15_000 });
    await detail.getByTestId('detail-add-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-picker-library').click();
    await (await chooser).setFiles(fixture);
    await page.getByTestId('image-cropper-choose').click({ timeout: 15_000 });

    // The publishing screen opens in the Shade tab.
    const publishing = visible(page, 'show-photo-screen');
    await publishing.getByTestId('show-photo-picture').waitFor({ timeout: 15_000 });
    // The focused tab draws its icon in `primary` (light theme: #f64e59).
    const tabTint = (name: string) =>
      page
        .getByTestId(`tab-${name}`)
        .first()
        .evaluate((tab) => {
          // Compares the inline style as text, so a layer halfway through a fade, say at "0.5", is
          // not taken. With no fully opaque layer the result is null.
          const layer = Array.from(tab.querySelectorAll<HTMLElement>('[style*="opacity"]')).find(
            (el) => el.style.opacity === '1',
          );
          return layer ? getComputedStyle(layer.firstElementChild as Element).color : null;
        });
    // #f64e59 in decimal is 246, 78, 89, the form in which the browser reports a computed colour.
    assert.equal(await tabTint('Shade'), 'rgb(246, 78, 89)', 'the Shade tab is active');
    assert.notEqual(await tabTint('Profile'), 'rgb(246, 78, 89)');
    await page.getByLabel(texts.showPhoto.textInputDesc, { exact: true }).first().fill('second');
    await publishing.getByTestId('show-photo-save').click();
    // The worker goes back once the post exists; the publishing screen then leaves.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="show-photo-screen"]').length === 0,
      undefined,
      { timeout: 20_000 },
    );
    // The post is looked up by its description, so the order of the list does not matter; the
    // member's other post here is described as "first".
    const mine = await apiGet<PostRecord[]>(`/feeds/user/${member.id}`, member.token);
    const second = mine.find((post) => post.description === 'second');
    assert.ok(second, 'the second photo was published');
    // No product was chosen while publishing, so the id can match only if it was carried over from
    // the post on the profile's detail screen.
    assert.equal(second.productId, colour.id, 'of the product of the post shown');
  });
});
