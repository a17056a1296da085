// Decoding a picture, scaling it down to fit a box and encoding it as JPEG, on an OffscreenCanvas where
// there is one (also inside a worker) and on a page canvas otherwise.

export interface EncodeRequest {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100. */
  readonly quality: number;
}

/** The size of a picture of `width` × `height` scaled down to fit the box, keeping its proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picture that cannot be decoded (an unsupported format such as HEIC, or a broken file). */
export class ImageDecodeError extends Error {
  constructor(message = '无法读取这张图片') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

async function decode(source: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    throw new ImageDecodeError();
  }
}

/** The JPEG bytes of the picture, scaled down (never up) to fit the box. */
export async function encodeScaledJpeg(source: Blob, request: EncodeRequest): Promise<Uint8Array> {
  const bitmap = await decode(source);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
    const quality = Math.min(100, Math.max(0, request.quality)) / 100;
    let blob: Blob;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new ImageDecodeError('无法处理图片');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new ImageDecodeError('无法处理图片');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new ImageDecodeError('无法处理图片'))),
          'image/jpeg',
          quality,
        ),
      );
    }
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
