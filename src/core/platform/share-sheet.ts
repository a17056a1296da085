// Handing files to the system share sheet, with their names (and an optional text); where the browser
// cannot share files, each is saved as a download under its name instead.

/** Saves one file as a download under its name. */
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

/** Shares the files at once; without file sharing, downloads them one by one. Closing the sheet is no failure. */
export async function shareFiles(files: readonly File[], text?: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  const data: ShareData = text === undefined ? { files: [...files] } : { files: [...files], text };
  if (nav?.share && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return;
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return;
      throw e;
    }
  }
  for (const file of files) downloadFile(file, file.name);
}
