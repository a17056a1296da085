import { describe, expect, it } from 'vitest';
import { fitToWidth, wrapToWidth } from './fit-text';

/** A measure of one unit per character (a surrogate pair is one), counting its calls. */
function counter() {
  const m = {
    calls: 0,
    measure: (t: string) => {
      m.calls++;
      return Array.from(t).length;
    },
  };
  return m;
}

describe('text fitting on the card', () => {
  it.each([
    ['fits as it is', '胸日', 5, '胸日'],
    ['exactly the width', '12345', 5, '12345'],
    ['one too long', '123456', 5, '1234…'],
    ['room for the ellipsis only', '123', 1, '…'],
    ['no room at all', '123', 0, '…'],
    ['the empty text', '', 0, ''],
    ['never splits a surrogate pair', '🏋️‍♂️💪💪💪💪', 3, '🏋️…'],
  ])('%s', (_name, text, max, fitted) => {
    expect(fitToWidth(text, max, counter().measure)).toBe(fitted);
  });

  it('fits a name of 10,000 characters with a logarithmic number of measures', () => {
    const name = '深蹲'.repeat(5000);
    const m = counter();
    const fitted = fitToWidth(name, 40, m.measure);
    expect(fitted).toBe(`${name.slice(0, 39)}…`);
    // One measure of the whole text, then one per halving of 10,000.
    expect(m.calls).toBeLessThanOrEqual(1 + Math.ceil(Math.log2(10_000)));
  });

  it('finds the longest start that fits when glyph widths differ', () => {
    // Wide CJK characters and narrow digits mixed: the answer is what a one-by-one cut would give.
    const width = (t: string) => Array.from(t).reduce((w, c) => w + (/[\x20-\x7e]/.test(c) ? 0.55 : 1), 0);
    const text = '卧推100kg×8 上斜哑铃卧推 30kg×10 绳索夹胸';
    for (let max = 0; max <= 20; max += 0.5) {
      const chars = Array.from(text);
      while (chars.length > 0 && width(`${chars.join('')}…`) > max) chars.pop();
      const oneByOne = width(text) <= max ? text : `${chars.join('')}…`;
      expect(fitToWidth(text, max, width)).toBe(oneByOne);
    }
  });
});

describe('wrapping on the card', () => {
  // One unit per character, so widths are lengths.
  const measure = (t: string) => Array.from(t).length;

  it('fills each line before the next and cuts only the last', () => {
    expect(wrapToWidth('一二三四五六七八九十', 4, 3, measure)).toEqual(['一二三四', '五六七八', '九十']);
    expect(wrapToWidth('一二三四五六七八九十甲乙丙', 4, 3, measure)).toEqual([
      '一二三四',
      '五六七八',
      '九十甲…',
    ]);
    expect(wrapToWidth('短', 4, 3, measure)).toEqual(['短']);
    expect(wrapToWidth('', 4, 3, measure)).toEqual([]);
  });

  it('takes a character a line where not even one fits', () => {
    expect(wrapToWidth('一二三', 0.5, 2, measure)).toEqual(['一', '…']);
  });
});
