/*
 * Checks the text that goes on the share card and into its file name, calling the helpers directly
 * without drawing a canvas.
 */
import { describe, expect, it } from 'vitest';
import { bodyCardFileName, bodyCardPairs, bodyCardSummary } from './body-share';

describe('the body share card', () => {
  it('lists the values the scan has, and says how few photos there were without a summary', () => {
    expect(bodyCardPairs({ bodyFat: 18.24, waistCm: 82.4, shoulderWaist: 1.456, symmetry: 87.6 })).toEqual([
      ['体脂率', '18.2%'],
      ['腰围', '82cm'],
      ['肩腰比', '1.46'],
      ['对称度', '88'],
    ]);
    expect(bodyCardPairs({ bodyFat: null, waistCm: null, shoulderWaist: null, symmetry: 90 })).toEqual([
      ['对称度', '90'],
    ]);
    // A summary of nothing but spaces counts as missing, so the photo count sentence takes its
    // place.
    expect(bodyCardSummary({ summary: '  ', photoCount: 1 })).toBe('这次只拍了 1 张，结论还不够具体。');
    expect(bodyCardSummary({ summary: '整体均衡', photoCount: 3 })).toBe('整体均衡');
  });

  it('names the file after the scan with only file-name-safe characters', () => {
    expect(bodyCardFileName('bs_1700000000000000')).toBe('velmo_body_bs_1700000000000000.png');
    // Dots, slashes and the space are removed, not replaced, which leaves "xy".
    expect(bodyCardFileName('../../x y')).toBe('velmo_body_xy.png');
  });
});
