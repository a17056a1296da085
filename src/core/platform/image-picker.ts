// One picture from the camera or the gallery, scaled down to fit a box and re-encoded as JPEG. The
// browser asks through a file input; Node (tests and tools) has no camera and answers nothing.

export { fitWithin } from './image-encode';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  readonly source: ImageSource;
  /** The box the picture is scaled down to fit inside, in pixels; never scaled up. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

/** The sizes and qualities the pages ask for. */
export const imagePickLimits = {
  /** A meal photo for the estimate. */
  meal: { maxWidth: 1024, maxHeight: 1024, quality: 75 },
  /** A photo of a body scan. */
  body: { maxWidth: 1280, maxHeight: 1280, quality: 82 },
  /** A picture for the avatar crop. */
  avatar: { maxWidth: 1600, maxHeight: 1600, quality: 90 },
} as const;

export interface ImagePicker {
  /**
   * The JPEG bytes of the chosen picture, or null when the user cancels. Fails with an error whose
   * message can be shown after "打不开相机：" when the picture cannot be read.
   */
  pick(options: ImagePickOptions): Promise<Uint8Array | null>;
}

let current: ImagePicker | null = null;

/** The picker of this platform. */
export async function imagePicker(): Promise<ImagePicker> {
  if (current) return current;
  if (typeof document !== 'undefined') {
    const { WebImagePicker } = await import('./image-picker.web');
    current = new WebImagePicker();
  } else {
    const { NodeImagePicker } = await import('./image-picker.node');
    current = new NodeImagePicker();
  }
  return current;
}

/** Replaces the picker (tests); returns a function that restores the previous one. */
export function setImagePicker(picker: ImagePicker): () => void {
  const previous = current;
  current = picker;
  return () => {
    current = previous;
  };
}
