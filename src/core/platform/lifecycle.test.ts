/*
 * Drives a lifecycle with a hand-made document and window and checks the exact sequence of states
 * its observers hear. Each case builds a host, creates the lifecycle over it, subscribes, and then
 * fires events through the host's helpers. Dispatch is synchronous, so the recorded array is
 * complete as soon as a helper returns. Subscribing does not replay the current state, so the
 * recordings hold changes only.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, addLifecycleListener, createLifecycle } from './lifecycle';

function fakeHost(initial: DocumentVisibilityState = 'visible') {
  const docTarget = new EventTarget();
  const winTarget = new EventTarget();
  // The lifecycle calls `addEventListener` as a method of this plain object, so the functions must
  // stay bound to a real EventTarget.
  const doc = {
    visibilityState: initial,
    addEventListener: docTarget.addEventListener.bind(docTarget),
  };
  const host = { document: doc, window: { addEventListener: winTarget.addEventListener.bind(winTarget) } };
  return {
    host: host as never,
    setVisibility(v: DocumentVisibilityState) {
      // The value is set before the event fires because the lifecycle's handler reads
      // `visibilityState` during dispatch.
      doc.visibilityState = v;
      docTarget.dispatchEvent(new Event('visibilitychange'));
    },
    page(type: 'pagehide' | 'pageshow', persisted: boolean) {
      const e = new Event(type) as Event & { persisted: boolean };
      // A plain Event has no `persisted`; left undefined, it would read as false and a cached page
      // would count as unloaded.
      Object.defineProperty(e, 'persisted', { value: persisted });
      winTarget.dispatchEvent(e);
    },
  };
}

describe('app lifecycle', () => {
  it.each<[string, (h: ReturnType<typeof fakeHost>) => void, AppLifecycleState[]]>([
    ['hiding pauses through inactive', (h) => h.setVisibility('hidden'), ['inactive', 'paused']],
    [
      'hide then show resumes',
      (h) => {
        h.setVisibility('hidden');
        h.setVisibility('visible');
      },
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'pagehide into the back-forward cache after hiding adds nothing',
      (h) => {
        // Hiding already reaches 'paused', so the pause asked for by pagehide returns early.
        h.setVisibility('hidden');
        h.page('pagehide', true);
      },
      ['inactive', 'paused'],
    ],
    [
      'a cached page shown again resumes',
      (h) => {
        h.page('pagehide', true);
        h.page('pageshow', true);
      },
      ['inactive', 'paused', 'resumed'],
    ],
    ['unloading for good detaches', (h) => h.page('pagehide', false), ['detached']],
    ['a first pageshow changes nothing', (h) => h.page('pageshow', false), []],
    ['showing a visible page changes nothing', (h) => h.setVisibility('visible'), []],
  ])('%s', (_name, act, expected) => {
    const h = fakeHost();
    const lifecycle = createLifecycle(h.host);
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((s) => seen.push(s));
    act(h);
    expect(seen).toEqual(expected);
  });

  it('starts paused in a hidden page and calls only the callbacks of the states reached', () => {
    const h = fakeHost('hidden');
    const lifecycle = createLifecycle(h.host);
    expect(lifecycle.state).toBe('paused');
    const calls: string[] = [];
    const stop = addLifecycleListener(
      { onResume: () => calls.push('resume'), onPause: () => calls.push('pause') },
      lifecycle,
    );
    h.setVisibility('visible');
    // This passes through 'inactive' too, but no `onInactive` was given, so only 'pause' is
    // recorded.
    h.setVisibility('hidden');
    stop();
    h.setVisibility('visible');
    expect(calls).toEqual(['resume', 'pause']);
  });

  it('keeps notifying the other observers when one throws', () => {
    const h = fakeHost();
    const lifecycle = createLifecycle(h.host);
    const seen: AppLifecycleState[] = [];
    // The throwing observer is added first because observers are called in insertion order; the
    // second one is then reached only if the error is caught.
    lifecycle.listen(() => {
      throw new Error('observer failed');
    });
    lifecycle.listen((s) => seen.push(s));
    h.setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'paused']);
  });
});
