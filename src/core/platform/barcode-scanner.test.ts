import { describe, expect, it } from 'vitest';
import { codeOfCapture } from './barcode-scanner';

describe('the code of a capture', () => {
  it.each([
    [[{ rawValue: null }, { rawValue: '  6900001000013 ' }], '6900001000013'],
    [[{ rawValue: '   ' }, { rawValue: 'A1' }, { rawValue: 'B2' }], 'A1'],
    [[{ rawValue: null }], null],
    [[], null],
  ])('%j gives %s', (barcodes, code) => {
    expect(codeOfCapture({ barcodes })).toBe(code);
  });
});
