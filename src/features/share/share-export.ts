// Export of the share card: the canvas encoded as PNG, handed to the system share sheet with its file
// name, or saved as a download where the browser cannot share files (and for "保存图片").

/** The canvas as PNG bytes, or null when the browser yields none. */
export function exportCard(canvas: HTMLCanvasElement): Promise<Blob | null> {
  if (canvas.width === 0 || canvas.height === 0) return Promise.resolve(null);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/png'));
}

/** Saves the picture as a download under its name. */
export function downloadFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Hands the picture to the share sheet; where files cannot be shared, downloads it instead. */
export async function shareFile(blob: Blob, name: string): Promise<void> {
  const file = new File([blob], name, { type: 'image/png' });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return;
    } catch (e) {
      // The user closing the sheet is an answer, not a failure.
      if ((e as { name?: string }).name === 'AbortError') return;
      throw e;
    }
  }
  downloadFile(blob, name);
}

/**
 * Saves the picture where the phone keeps downloaded pictures. A web page needs no permission for a
 * download, so access counts as granted.
 */
export async function saveToGallery(blob: Blob, name: string): Promise<boolean> {
  downloadFile(blob, name);
  return true;
}
