/*
 * Checks the cropper's arithmetic on plain numbers, with no picture or screen involved. Most view
 * tests copy `base`, change a few fields and read the result through `cropRect`, which turns zoom
 * and screen offsets into a rectangle in picture pixels. The size tests instead pass options
 * through `resolveCropOptions` before `outputSize`, or call `frameSize` directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  clampView,
  cropRect,
  type CropView,
  frameSize,
  MAX_ZOOM,
  outputSize,
  resolveCropOptions,
  zoomAbout,
} from '#/platform/cropper/imageCropper.shared';

// A 1200 x 800 picture under a 300 x 300 frame: covering scale 0.375, so the frame shows an
// 800 x 800 square of the picture at zoom 1.
const base: CropView = {
  frameW: 300,
  frameH: 300,
  imageW: 1200,
  imageH: 800,
  zoom: 1,
  offsetX: 0,
  offsetY: 0,
};

/**
 * Compares only the keys in `expected`, so a test can leave out a coordinate it does not fix. A
 * key missing from `actual` gives NaN and fails.
 */
const close = (actual: Record<string, number>, expected: Record<string, number>) => {
  for (const key of Object.keys(expected)) {
    assert.ok(
      Math.abs(actual[key] - expected[key]) < 1e-6,
      `${key}: ${actual[key]} ≠ ${expected[key]}`,
    );
  }
};

describe('cropRect', () => {
  it('centres on the picture at zoom 1', () => {
    close(cropRect(base), { x: 200, y: 0, width: 800, height: 800 });
  });

  it('follows a drag: the picture moved right shows more of its left side', () => {
    // 75 screen units are 200 picture pixels at scale 0.375.
    close(cropRect({ ...base, offsetX: 75 }), { x: 0, y: 0, width: 800, height: 800 });
  });

  it('never leaves the picture: drags past its edge stop at the edge', () => {
    close(cropRect({ ...base, offsetX: 1000, offsetY: -1000 }), {
      x: 0,
      y: 0,
      width: 800,
      height: 800,
    });
    // The picture is 450 units wide at scale 0.375, so the offset stops at -75 and x at 1200 - 800
    // = 400.
    close(cropRect({ ...base, offsetX: -1000 }), { x: 400, y: 0, width: 800, height: 800 });
  });

  it('shows a smaller region when zoomed in', () => {
    // Scale 0.75 fits 300 / 0.75 = 400 pixels, centred at (1200 - 400) / 2 and (800 - 400) / 2.
    close(cropRect({ ...base, zoom: 2 }), { x: 400, y: 200, width: 400, height: 400 });
  });

  it('keeps the frame aspect for a wide frame over a tall picture', () => {
    const view = { ...base, frameW: 400, frameH: 200, imageW: 600, imageH: 1200 };
    const rect = cropRect(view);
    // Width decides the covering scale here: 400 / 600 exceeds 200 / 1200, leaving y = (1200 -
    // 300) / 2.
    close(rect, { x: 0, width: 600, height: 300, y: 450 });
  });
});

describe('clampView and zoomAbout', () => {
  it('keeps the zoom between 1 and the maximum', () => {
    assert.equal(clampView({ ...base, zoom: 0.2 }).zoom, 1);
    assert.equal(clampView({ ...base, zoom: 100 }).zoom, MAX_ZOOM);
    // NaN needs its own case, since `Math.min` and `Math.max` would pass it through.
    assert.equal(clampView({ ...base, zoom: Number.NaN }).zoom, 1);
  });

  it('drops an offset on the axis with no slack', () => {
    // At zoom 1 the picture is exactly as tall as the frame: no vertical movement.
    assert.equal(clampView({ ...base, offsetY: 50 }).offsetY, 0);
    assert.equal(clampView({ ...base, offsetX: 50 }).offsetX, 50);
  });

  it('keeps the picture point under the pointer where it was', () => {
    const at = { x: 60, y: 90 };
    const before = cropRect(base);
    const after = cropRect(zoomAbout(base, 2, at.x, at.y));
    // Maps the pointer's share of the frame into the rectangle: (60, 90) gives 200 + 0.2 * 800 =
    // 360 and 0.3 * 800 = 240.
    const pointIn = (rect: typeof before) => ({
      x: rect.x + (at.x / base.frameW) * rect.width,
      y: rect.y + (at.y / base.frameH) * rect.height,
    });
    close(pointIn(after), pointIn(before));
  });

  it('zooming out again returns to a clamped view', () => {
    const zoomed = zoomAbout(base, 4, 0, 0);
    const back = zoomAbout(zoomed, 1, 300, 300);
    // Position is left unchecked because the two zooms hold opposite corners, so the view need not
    // return to its starting place.
    close(cropRect(back), { width: 800, height: 800 });
  });
});

describe('output and frame sizes', () => {
  it('crops to the frame size and compresses to the limits, keeping the aspect', () => {
    const profile = resolveCropOptions({
      path: 'p',
      width: 600,
      height: 600,
      compressImageMaxWidth: 600,
      compressImageMaxHeight: 600,
    });
    assert.deepEqual(outputSize(profile), { width: 600, height: 600 });
    const limited = resolveCropOptions({
      path: 'p',
      width: 1080,
      height: 1080,
      compressImageMaxWidth: 500,
    });
    assert.deepEqual(outputSize(limited), { width: 500, height: 500 });
    const wide = resolveCropOptions({
      path: 'p',
      width: 1600,
      height: 900,
      compressImageMaxHeight: 450,
    });
    // One limit scales both sides: 450 / 900 halves the width too.
    assert.deepEqual(outputSize(wide), { width: 800, height: 450 });
  });

  it('defaults: the texts, no circle, a 200 x 200 crop', () => {
    const options = resolveCropOptions({ path: 'p' });
    assert.equal(options.cropperCircleOverlay, false);
    assert.equal(options.cropperChooseText, 'Choose');
    assert.equal(options.cropperCancelText, 'Cancel');
    assert.deepEqual([options.width, options.height], [200, 200]);
    assert.equal(
      resolveCropOptions({ path: 'p', cropperCircleOverlay: true }).cropperCircleOverlay,
      true,
    );
  });

  it('fits the on-screen frame to the area with the crop aspect', () => {
    // The narrower side decides: 400 leaves 352, a margin of 48 in total, and the square aspect
    // sets the height.
    assert.deepEqual(frameSize(600, 600, 400, 800), { width: 352, height: 352 });
    // Width decides again: 1000 - 48 = 952, and 952 * 900 / 1600 = 535.5, so the frame size is not
    // rounded.
    assert.deepEqual(frameSize(1600, 900, 1000, 600), { width: 952, height: 535.5 });
  });
});
