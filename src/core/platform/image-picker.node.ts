import type { ImagePicker } from './image-picker';

/** Node has no camera or gallery: every pick is a cancel. */
export class NodeImagePicker implements ImagePicker {
  async pick(): Promise<Uint8Array | null> {
    return null;
  }
}
