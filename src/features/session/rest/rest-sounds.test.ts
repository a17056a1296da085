/*
 * Checks the synthesised tick and bell twice over: as finished WAV bytes, header field by field,
 * and as the raw samples behind them. The small readers decode ASCII tags and little-endian
 * numbers at fixed offsets.
 */
import { describe, expect, it } from 'vitest';
import { bellSamples, restSoundBytes, tickSamples } from './rest-sounds';

const text = (b: Uint8Array, at: number) => String.fromCharCode(...b.slice(at, at + 4));
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at, true);

describe('rest sounds', () => {
  // The sizes follow from the durations: 0.09 s × 44100 = 3969 tick samples, and 44 header bytes +
  // 2 × 3969 = 7982.
  it.each([
    ['tick', 7982, 3969],
    ['bell', 123524, 61740],
  ] as const)('the %s is a mono 16-bit 44.1 kHz WAV of %i bytes', (sound, size, samples) => {
    const b = restSoundBytes(sound);
    expect(b.length).toBe(size);
    expect([text(b, 0), text(b, 8), text(b, 12), text(b, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(u32(b, 4)).toBe(size - 8);
    expect([u32(b, 16), u16(b, 20), u16(b, 22), u32(b, 24), u32(b, 28), u16(b, 32), u16(b, 34)]).toEqual([
      16, 1, 1, 44100, 88200, 2, 16,
    ]);
    expect(u32(b, 40)).toBe(samples * 2);
    // Built once and kept.
    expect(restSoundBytes(sound)).toBe(b);
  });

  it('has the loudest samples and the silent end the synthesis gives', () => {
    const peak = (s: Int16Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak(tickSamples())).toBe(17903);
    const bell = bellSamples();
    expect(peak(bell)).toBe(26396);
    // The last sample lies one step before 1.4 s, where the fade factor is about 0.0004, so it
    // rounds to 0.
    expect(bell[bell.length - 1]).toBe(0);
  });

  it('writes samples little-endian in two’s complement', () => {
    const b = restSoundBytes('tick');
    const s = tickSamples();
    // A negative sample is picked because only there is the sign bit set in the high byte.
    const i = s.findIndex((v) => v < 0);
    expect(new DataView(b.buffer, b.byteOffset).getInt16(44 + 2 * i, true)).toBe(s[i]);
  });
});
