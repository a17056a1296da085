// The worker that decodes, scales and encodes picked pictures, so a large photo never holds up the page.
import { type EncodeRequest, encodeScaledJpeg } from './image-encode';

interface Job extends EncodeRequest {
  readonly id: number;
  readonly file: Blob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { id, file, ...request } = event.data;
  try {
    const bytes = await encodeScaledJpeg(file, request);
    scope.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    const decode = error instanceof Error && error.name === 'ImageDecodeError';
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error), decode });
  }
};
