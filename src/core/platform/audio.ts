// Short sounds played from bytes held in memory (complete WAV files), through Web Audio. Browsers
// keep an audio context suspended until a user gesture; `primeAudio` is called from the tap that
// will lead to a sound, so that a later sound can play.

export interface SoundPlayer {
  /** Cuts off a sound that is still playing. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts playing a complete WAV file; resolves once playback has started. */
  playBytes(bytes: Uint8Array): Promise<void>;
}

type AudioContextCtor = new () => AudioContext;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  context = new Ctor();
  return context;
}

/** Creates and resumes the audio context inside a user gesture. Never throws. */
export function primeAudio(): void {
  try {
    const ctx = audioContext();
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {});
  } catch {
    // No audio on this device.
  }
}

/** A player on the shared context; decoded buffers are kept per byte array. */
export class WebSoundPlayer implements SoundPlayer {
  private source: AudioBufferSourceNode | null = null;
  private gain: GainNode | null = null;
  private volume = 1;
  private readonly decoded = new WeakMap<Uint8Array, AudioBuffer>();

  async stop(): Promise<void> {
    const s = this.source;
    this.source = null;
    if (s) {
      try {
        s.stop();
      } catch {
        // Already ended.
      }
    }
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.gain) this.gain.gain.value = volume;
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    const ctx = audioContext();
    if (!ctx) return;
    if (ctx.state === 'suspended') await ctx.resume();
    let buffer = this.decoded.get(bytes);
    if (!buffer) {
      // decodeAudioData takes the buffer over, so it gets a copy.
      buffer = await ctx.decodeAudioData(bytes.slice().buffer);
      this.decoded.set(bytes, buffer);
    }
    if (!this.gain) {
      this.gain = ctx.createGain();
      this.gain.connect(ctx.destination);
    }
    this.gain.gain.value = this.volume;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(this.gain);
    this.source = source;
    source.start();
  }
}
