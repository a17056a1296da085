// Export of the share card: the canvas encoded as PNG, handed to the system share sheet with its file
// name, or saved as a download where the browser cannot share files (and for "保存图片").

import { downloadFile, shareFiles } from '../../core/platform/share-sheet';

/** The canvas as PNG bytes, or null when the browser yields none. */
export function exportCard(canvas: HTMLCanvasElement): Promise<Blob | null> {
  if (canvas.width === 0 || canvas.height === 0) return Promise.resolve(null);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/png'));
}

/** Hands the picture to the share sheet; where files cannot be shared, downloads it instead. */
export function shareFile(blob: Blob, name: string): Promise<void> {
  return shareFiles([new File([blob], name, { type: 'image/png' })]);
}

/**
 * Saves the picture where the phone keeps downloaded pictures. A web page needs no permission for a
 * download, so access counts as granted.
 */
export async function saveToGallery(blob: Blob, name: string): Promise<boolean> {
  downloadFile(blob, name);
  return true;
}
