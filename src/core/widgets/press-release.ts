// The release of a press that has already acted as a long press: what opened under the finger (a
// dialog, a menu) must not take that release as a tap of its own.

/** How long after the release its click may still come. */
const releaseClickMs = 600;

/**
 * From now until the press that is down ends (and the click its release makes has come), the
 * document ignores that press's mouse-up, click and context menu: a long press that opens a dialog
 * never also presses the dialog's button or barrier that appeared under the finger. A new press
 * ends the guard at once, so the user's own next tap always counts; so do clicks from the keyboard.
 * `onEnd` runs once, when the guard ends.
 */
export function ignoreReleaseOfPress(onEnd?: () => void): void {
  if (typeof window === 'undefined') return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const onClick = (e: MouseEvent) => {
    // A click from the keyboard (Enter, Space) has no press behind it.
    if (e.detail === 0) return;
    swallow(e);
    end();
  };
  const onRelease = () => {
    if (timer === null) timer = setTimeout(end, releaseClickMs);
  };
  const listeners: [string, EventListener][] = [
    ['click', onClick as EventListener],
    ['auxclick', swallow],
    ['mouseup', swallow],
    ['contextmenu', swallow],
    ['pointerup', onRelease],
    ['pointercancel', onRelease],
    ['touchend', onRelease],
    ['touchcancel', onRelease],
    ['pointerdown', () => end()],
  ];
  function end() {
    if (ended) return;
    ended = true;
    if (timer !== null) clearTimeout(timer);
    for (const [type, fn] of listeners) window.removeEventListener(type, fn, true);
    onEnd?.();
  }
  for (const [type, fn] of listeners) window.addEventListener(type, fn, true);
}
