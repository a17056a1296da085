// The two rest sounds, synthesised in memory as complete WAV files (44.1 kHz, mono, 16-bit):
// a short high tick for the last seconds of a rest and a soft bell at its end.
import { type SoundPlayer, WebSoundPlayer } from '../../../core/platform/audio';
import { roundHalfAwayFromZero } from '../../../core/utils/format';

export type RestSound = 'tick' | 'bell';

const sampleRate = 44100;

function u16(out: number[], value: number): void {
  out.push(value & 0xff, (value >>> 8) & 0xff);
}

function u32(out: number[], value: number): void {
  out.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}

function ascii(out: number[], text: string): void {
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
}

/** A PCM WAV file of the given 16-bit samples. */
export function wavFromSamples(samples: Int16Array): Uint8Array {
  const dataSize = samples.length * 2;
  const head: number[] = [];
  ascii(head, 'RIFF');
  u32(head, dataSize + 36);
  ascii(head, 'WAVE');
  ascii(head, 'fmt ');
  u32(head, 16);
  u16(head, 1);
  u16(head, 1);
  u32(head, sampleRate);
  u32(head, sampleRate * 2);
  u16(head, 2);
  u16(head, 16);
  ascii(head, 'data');
  u32(head, dataSize);
  const bytes = new Uint8Array(44 + dataSize);
  bytes.set(head, 0);
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] & 0xffff;
    bytes[44 + 2 * i] = v & 0xff;
    bytes[45 + 2 * i] = v >>> 8;
  }
  return bytes;
}

export function tickSamples(): Int16Array {
  const n = Math.round(0.09 * sampleRate);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const tone = Math.sin(2 * Math.PI * 1200 * t);
    out[i] = roundHalfAwayFromZero(tone * Math.exp(-30 * t) * 0.55 * 32767);
  }
  return out;
}

const bellPartials: readonly (readonly [ratio: number, amplitude: number, decay: number])[] = [
  [1.0, 1.0, 3.0],
  [2.0, 0.5, 4.5],
  [2.76, 0.35, 6.5],
  [5.4, 0.18, 9.0],
];

export function bellSamples(): Int16Array {
  const n = Math.round(1.4 * sampleRate);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    let sum = 0;
    for (const [ratio, amplitude, decay] of bellPartials) {
      sum += amplitude * Math.sin(2 * Math.PI * 587.33 * ratio * t) * Math.exp(-decay * t);
    }
    const tremolo = 1 - 0.12 * (0.5 - 0.5 * Math.cos(2 * Math.PI * 8 * t));
    const fade = Math.min(1, (1.4 - t) / 0.06);
    out[i] = roundHalfAwayFromZero(sum * tremolo * 0.45 * fade * 32767);
  }
  return out;
}

let tickWav: Uint8Array | null = null;
let bellWav: Uint8Array | null = null;

/** The bytes of a sound, built on first use and kept for the process. */
export function restSoundBytes(sound: RestSound): Uint8Array {
  if (sound === 'bell') {
    bellWav ??= wavFromSamples(bellSamples());
    return bellWav;
  }
  tickWav ??= wavFromSamples(tickSamples());
  return tickWav;
}

let player: SoundPlayer | null = null;

/** Plays one rest sound on the one player, cutting off the one before. Never fails. */
export async function playRestSoundDefault(sound: RestSound): Promise<void> {
  try {
    player ??= new WebSoundPlayer();
    await player.stop();
    await player.setVolume(sound === 'bell' ? 1.0 : 0.8);
    await player.playBytes(restSoundBytes(sound));
  } catch {
    // A rest goes on silently when the device cannot play.
  }
}
