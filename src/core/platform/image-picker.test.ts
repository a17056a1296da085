/*
 * Covers the arithmetic that fits a picture into a box, and the switch between the platform's
 * picker and a replacement. The picker is module-wide state, so a test that replaces it must put
 * the old one back.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, imagePicker, imagePickLimits, setImagePicker } from './image-picker';
import { FakeImagePicker } from './image-picker.fake';

describe('fitWithin', () => {
  // The smaller ratio wins: 1024/3000 turns 2000 into 682.67, rounded to 683. For the panorama, 10
  // × 0.016 is 0.16, which would round to 0 and is raised to 1.
  it.each([
    ['a landscape photo', [4000, 3000, 1024, 1024], [1024, 768]],
    ['a portrait photo', [3000, 4000, 1024, 1024], [768, 1024]],
    ['a 3:2 photo rounds its short side', [3000, 2000, 1024, 1024], [1024, 683]],
    ['a picture already inside the box', [640, 480, 1024, 1024], [640, 480]],
    ['a picture exactly the box', [1280, 1280, 1280, 1280], [1280, 1280]],
    ['a long panorama keeps at least one pixel', [100_000, 10, 1600, 1600], [1600, 1]],
  ] as const)('%s', (_, [w, h, mw, mh], [ew, eh]) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe('the platform picker', () => {
  it('answers nothing in Node and can be replaced', async () => {
    expect(await (await imagePicker()).pick({ source: 'camera', ...imagePickLimits.meal })).toBeNull();
    const fake = new FakeImagePicker().answer(new Uint8Array([1, 2, 3]));
    const restore = setImagePicker(fake);
    try {
      expect(await (await imagePicker()).pick({ source: 'gallery', ...imagePickLimits.avatar })).toEqual(
        new Uint8Array([1, 2, 3]),
      );
      expect(fake.asked).toEqual([{ source: 'gallery', maxWidth: 1600, maxHeight: 1600, quality: 90 }]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake in place.
      restore();
    }
  });
});
