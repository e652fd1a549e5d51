/*
 * Pins down the picker's pure helpers: scaling a size into limits, filling in the options and
 * naming the JPEG.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  fitInside,
  jpegName,
  PICKER_DEFAULTS,
  resolvePickOptions,
} from '#/platform/picker/imagePicker.shared';

describe('fitInside', () => {
  // Each row holds a label, the arguments (width, height, then the optional limits) and the
  // expected size. The tighter limit sets the scale for both sides: 4000 × 3000 within 1080 × 1920
  // scales by 1080 / 4000 = 0.27, and 3000 × 0.27 = 810. The sliver's height would come to 2 × 0.1
  // = 0.2 and is held at 1, while a picture with a zero side gives 0 × 0.
  const cases: [string, [number, number, number?, number?], { width: number; height: number }][] = [
    ['within the limits: unchanged', [800, 600, 1080, 1920], { width: 800, height: 600 }],
    ['exactly at the limits', [1080, 1920, 1080, 1920], { width: 1080, height: 1920 }],
    ['too wide: width bound', [4000, 3000, 1080, 1920], { width: 1080, height: 810 }],
    ['too tall: height bound', [1500, 4000, 1080, 1920], { width: 720, height: 1920 }],
    ['portrait phone photo', [3024, 4032, 1080, 1920], { width: 1080, height: 1440 }],
    ['only a width limit', [2000, 1000, 500], { width: 500, height: 250 }],
    ['only a height limit', [2000, 1000, undefined, 100], { width: 200, height: 100 }],
    ['no limits', [5000, 5000], { width: 5000, height: 5000 }],
    ['a sliver keeps 1 pixel', [10000, 2, 1000, 1000], { width: 1000, height: 1 }],
    ['no picture', [0, 100, 10, 10], { width: 0, height: 0 }],
  ];
  for (const [label, args, expected] of cases) {
    it(label, () => assert.deepEqual(fitInside(...args), expected));
  }
});

describe('resolvePickOptions', () => {
  it('fills in the chooser texts, quality and permission texts', () => {
    const options = resolvePickOptions();
    assert.equal(options.title, 'Select a Photo');
    assert.equal(options.cancelButtonTitle, 'Cancel');
    assert.equal(options.takePhotoButtonTitle, 'Take Photo…');
    assert.equal(options.chooseFromLibraryButtonTitle, 'Choose from Library…');
    assert.equal(options.quality, 1);
    assert.equal(options.allowsEditing, false);
    // The literal texts guard the wording itself; the comparison after it ties them to the
    // exported defaults.
    assert.deepEqual(options.permissionDenied, {
      title: 'Permission denied',
      text: 'To be able to take pictures with your camera and choose images from your library.',
      reTryTitle: 're-try',
      okTitle: "I'm sure",
    });
    assert.deepEqual(options.permissionDenied, PICKER_DEFAULTS.permissionDenied);
  });

  it('keeps what is passed and bounds the quality to 0..1', () => {
    const options = resolvePickOptions({ title: 'T', quality: 0.8, maxWidth: 1080, noData: true });
    assert.equal(options.title, 'T');
    assert.equal(options.quality, 0.8);
    assert.equal(options.maxWidth, 1080);
    assert.equal(options.maxHeight, undefined);
    assert.equal(options.noData, true);
    // A quality out of range moves to the nearest end instead of being refused.
    assert.equal(resolvePickOptions({ quality: 3 }).quality, 1);
    assert.equal(resolvePickOptions({ quality: -1 }).quality, 0);
    // A limit of zero counts as no limit, rather than shrinking the picture to nothing.
    assert.equal(resolvePickOptions({ maxWidth: 0 }).maxWidth, undefined);
  });
});

describe('jpegName', () => {
  it('replaces the extension and keeps only the base name', () => {
    assert.equal(jpegName('IMG_0001.HEIC'), 'IMG_0001.jpg');
    // Backslash paths are cut to the base name too. In the next case only the last extension goes,
    // and an empty or missing name becomes "photo".
    assert.equal(jpegName('C:\\fakepath\\me.png'), 'me.jpg');
    assert.equal(jpegName('archive.tar.gz'), 'archive.tar.jpg');
    assert.equal(jpegName(''), 'photo.jpg');
    assert.equal(jpegName(undefined), 'photo.jpg');
  });
});
