// The browser's async Clipboard API. A missing API or a refused write rejects; the contract in
// clipboard.ts turns that into its own error.
export const webClipboard = {
  async writeText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (!api || typeof api.writeText !== 'function') throw new Error('Clipboard API not available');
    await api.writeText(text);
  },
};
