import { describe, expect, it } from 'vitest';
import {
  ScreenWakeLock,
  type VisibilityHost,
  type WakeLockApi,
  type WakeLockSentinelLike,
} from './wake-lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private listeners: (() => void)[] = [];
  addEventListener(_: 'release', l: () => void) {
    this.listeners.push(l);
  }
  async release() {
    this.drop();
  }
  /** The browser dropping the lock (page hidden). */
  drop() {
    // Listeners run at most once per sentinel, so dropping one that was already released changes
    // nothing.
    if (this.released) return;
    this.released = true;
    for (const l of this.listeners) l();
  }
}

class FakeWakeLockApi implements WakeLockApi {
  requests = 0;
  refuse = false;
  delay: Promise<void> | null = null;
  readonly sentinels: FakeSentinel[] = [];
  async request(): Promise<WakeLockSentinelLike> {
    // Counted before the delay and the refusal, so a refused request counts too.
    this.requests++;
    if (this.delay) await this.delay;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = new FakeSentinel();
    this.sentinels.push(s);
    return s;
  }
  get active() {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakeDocument implements VisibilityHost {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners: (() => void)[] = [];
  addEventListener(_: 'visibilitychange', l: () => void) {
    this.listeners.push(l);
  }
  set(state: DocumentVisibilityState) {
    // Must change before the listeners run, because the lock reads visibilityState inside its
    // listener.
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
}

/**
 * The visibility listener discards its promise, so there is nothing to await. A zero timer fires
 * after the queued promise steps have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('screen wake lock', () => {
  it('acquires, repeats harmlessly and releases', async () => {
    const api = new FakeWakeLockApi();
    const lock = new ScreenWakeLock(api, new FakeDocument());
    await lock.apply(true);
    await lock.apply(true);
    expect([api.requests, api.active, lock.held]).toEqual([1, 1, true]);
    await lock.apply(false);
    await lock.apply(false);
    expect([api.active, lock.held]).toEqual([0, false]);
  });

  it('is taken again when the page comes back while wanted, and not when released', async () => {
    const api = new FakeWakeLockApi();
    const doc = new FakeDocument();
    const lock = new ScreenWakeLock(api, doc);
    await lock.apply(true);
    // Hidden: the browser drops the lock.
    api.sentinels[0]!.drop();
    doc.set('hidden');
    await settle();
    expect(lock.held).toBe(false);
    doc.set('visible');
    await settle();
    // The second request comes from the visibility change alone; apply(true) was called once.
    expect([api.requests, lock.held]).toEqual([2, true]);

    await lock.apply(false);
    // Already released by apply(false), so this drop does nothing, and the return to visible
    // leaves the count at 2.
    api.sentinels[1]!.drop();
    doc.set('hidden');
    doc.set('visible');
    await settle();
    expect([api.requests, lock.held]).toEqual([2, false]);
  });

  it('a release that comes while the request is under way wins', async () => {
    const api = new FakeWakeLockApi();
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is called below.
    api.delay = new Promise((r) => {
      open = r;
    });
    const lock = new ScreenWakeLock(api, new FakeDocument());
    const on = lock.apply(true);
    const off = lock.apply(false);
    open();
    await Promise.all([on, off]);
    expect([api.active, lock.held]).toEqual([0, false]);
  });

  it.each([
    ['no API', null, false],
    ['a refused request', 'refuse', true],
  ] as const)('swallows %s', async (_, mode, hasApi) => {
    const api = new FakeWakeLockApi();
    api.refuse = mode === 'refuse';
    const lock = new ScreenWakeLock(hasApi ? api : null, new FakeDocument());
    await expect(lock.apply(true)).resolves.toBeUndefined();
    expect(lock.held).toBe(false);
    api.refuse = false;
    // A later try still works.
    if (hasApi) {
      // The refusal left no sentinel and the queue still runs, so this call sends a new request.
      await lock.apply(true);
      expect(lock.held).toBe(true);
    }
  });

  it('does not ask while the page is hidden', async () => {
    const api = new FakeWakeLockApi();
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const lock = new ScreenWakeLock(api, doc);
    // Resolves without a request but leaves the lock wanted, which is why becoming visible is
    // enough to take it.
    await lock.apply(true);
    expect(api.requests).toBe(0);
    doc.set('visible');
    await settle();
    expect(lock.held).toBe(true);
  });
});
