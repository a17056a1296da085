// A recording rest-overlay channel for the tests.
import { type MethodChannel, type RestOverlayMethod, restOverlayChannelName } from './rest-overlay';

export interface RecordedCall {
  readonly method: RestOverlayMethod;
  readonly args: Record<string, unknown> | undefined;
}

/** Records every call; answers "hasPermission" with `permission`, or fails when `fail` is set. */
export class RecordingRestOverlayChannel implements MethodChannel {
  readonly name = restOverlayChannelName;
  readonly calls: RecordedCall[] = [];
  permission: unknown = false;
  fail = false;

  async invokeMethod(method: RestOverlayMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.fail) throw new Error(`${method} failed`);
    return method === 'hasPermission' ? this.permission : null;
  }

  /** The names of the calls so far. */
  methods(): RestOverlayMethod[] {
    return this.calls.map((c) => c.method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }
}
