// A clipboard that records what was written, or refuses every write.
import { ClipboardRefusedError, type ClipboardService } from './clipboard';

export class RecordingClipboard implements ClipboardService {
  readonly written: string[] = [];
  constructor(private readonly refuse = false) {}

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new ClipboardRefusedError();
    this.written.push(text);
  }
}
