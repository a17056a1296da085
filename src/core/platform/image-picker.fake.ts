import type { ImagePicker, ImagePickOptions } from './image-picker';

/** A picker that answers from a queue (bytes, null for a cancel, or an error) and records each ask. */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  private readonly answers: (Uint8Array | null | Error)[] = [];

  answer(...answers: (Uint8Array | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(options: ImagePickOptions): Promise<Uint8Array | null> {
    this.asked.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
