// The system clipboard, plain text only. The web build writes through the async Clipboard API; the
// browser may refuse (no permission, an insecure page, the page not focused), and callers then show
// a message of their own.
import { webClipboard } from './clipboard.web';
import { ClipboardRefusedError } from './errors';

export interface ClipboardService {
  /** Puts the text on the clipboard; rejects with `ClipboardRefusedError` when that is not allowed. */
  writeText(text: string): Promise<void>;
}

const current: ClipboardService = webClipboard;

/** Puts the text on the clipboard of this run; any refusal rejects with `ClipboardRefusedError`. */
export async function copyText(text: string): Promise<void> {
  try {
    await current.writeText(text);
  } catch (e) {
    if (e instanceof ClipboardRefusedError) throw e;
    throw new ClipboardRefusedError();
  }
}
