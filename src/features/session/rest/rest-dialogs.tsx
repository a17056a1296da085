// The way into the rest display: starting a rest for a finished set opens the dialog of the
// chosen rest style (water glass, sandglass or breathing ring); a minimised rest shows as a badge
// over the session page, and a tap on the badge brings the dialog back.
import { Provider, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { primeAudio } from '../../../core/platform/audio';
import {
  type RestPalette,
  restPaletteOf,
  restRingPaletteOf,
} from '../../../core/platform/rest-overlay-palettes';
import { AppTheme } from '../../../core/theme/app-theme';
import { argbToCss } from '../../../core/theme/palette';
import { themeChoiceProvider } from '../../../core/theme/theme-choice';
import { restStyleProvider } from '../../../core/units/units';
import { formatRestCountdown, formatRestCountdownSeconds } from '../../../core/utils/format';
import { showModal } from '../../../core/widgets/modal';
import { ThemeContext, useAppTheme } from '../../../core/widgets/theme-context';
import { frameNow, Glide } from './rest-canvas';
import {
  RestCupPicture,
  RestRingBreath,
  RestRingMini,
  RestRingPicture,
  RestSandglass,
} from './rest-pictures';
import {
  restElapsedShare,
  restRemainingShare,
  restSecondsLeft,
  restTimerNotifier,
  restTimerProvider,
  restWarmth,
} from './rest-timer';
import { arcAt, inkAt } from './ring-geometry';
import './rest.css';

/**
 * Taken from `useStore` itself, so a store passed in here has the same type as the one the
 * components below hold.
 */
type AppStore = ReturnType<typeof useStore>;

/** The set of the latest started rest, filling in what a reopening leaves out. */
const remembered = { setIndex: 1, setCount: 1, nextExercise: '' };

/**
 * A field left undefined is filled from `remembered`. An empty `nextExercise` counts as given and
 * stays empty, which `nextText` then replaces with its general wording.
 */
export interface RestSetContext {
  setIndex?: number;
  setCount?: number;
  nextExercise?: string;
}

/**
 * Starts a rest of `seconds` for a finished set and opens the dialog of the stored style; resolves
 * when the dialog closes. A rest below 1 s starts nothing.
 */
export function showRestCountdownDialog(
  store: AppStore,
  args: { seconds: number; setIndex: number; setCount: number; nextExercise: string },
): Promise<void> {
  // Written as a negated `>=` so that NaN is refused too. The test comes before the rounding: 0.6
  // starts nothing although it would round to 1.
  if (!(args.seconds >= 1)) return Promise.resolve();
  // Called from the tap that ticked the set: the sounds of this rest may play.
  primeAudio();
  // Kept for the badge, whose tap reopens the dialog without any set context. The values stay
  // until the next rest overwrites them.
  remembered.setIndex = args.setIndex;
  remembered.setCount = args.setCount;
  remembered.nextExercise = args.nextExercise;
  // The timer has to start before the dialog opens, because `useRestHost` closes a dialog that
  // finds `endAtMs` null. Fractions are rounded here: 89.5 becomes 90.
  restTimerNotifier(store).start(Math.round(args.seconds));
  return showRestCountdownDialogOnly(store, args);
}

/** Opens the rest dialog of the stored style for the rest already running. */
export async function showRestCountdownDialogOnly(store: AppStore, set: RestSetContext = {}): Promise<void> {
  // Read once, without subscribing, so a dialog that is already open keeps its style when the
  // setting changes. The badge does subscribe and switches at once. In both places a value other
  // than 'ring' or 'sandglass' leads to the water glass.
  const style = store.get(restStyleProvider);
  const setIndex = set.setIndex ?? remembered.setIndex;
  const setCount = set.setCount ?? remembered.setCount;
  const nextExercise = set.nextExercise ?? remembered.nextExercise;
  // The value handed to `close` (true when minimised, null when the rest is over) is dropped, so
  // callers learn that the dialog closed but not why. The `Provider` passes on the caller's store,
  // which makes the hooks inside read the same timer that was started through it.
  await showModal<true>(
    (close) => (
      <Provider store={store}>
        <StoreTheme>
          {style === 'ring' ? (
            <RingRestDialog
              setIndex={setIndex}
              setCount={setCount}
              nextExercise={nextExercise}
              close={close}
            />
          ) : style === 'sandglass' ? (
            <RestCountdownDialog close={close} />
          ) : (
            <WaterRestDialog
              setIndex={setIndex}
              setCount={setCount}
              nextExercise={nextExercise}
              close={close}
            />
          )}
        </StoreTheme>
      </Provider>
    ),
    { dismissible: false, label: '组间休息', testId: `rest-dialog-${style}` },
  );
}

/**
 * Derives the theme from the choice held in the store and supplies it to `useAppTheme` in the
 * dialogs. It subscribes to the choice, so an open dialog recolours when the theme changes. It
 * must sit inside the `Provider`, or it would read the choice from a different store.
 */
function StoreTheme({ children }: { children: ReactNode }) {
  const choice = useAtomValue(themeChoiceProvider);
  return <ThemeContext.Provider value={AppTheme.forChoice(choice)}>{children}</ThemeContext.Provider>;
}

/**
 * Window width that re-renders its user on resize. `||` makes both a missing and a zero width fall
 * back to 390. The cards use min(340, width − 40): a 390 px window gives 340, a 360 px window
 * gives 320.
 */
function useScreenWidth(): number {
  const [w, setW] = useState(() => globalThis.innerWidth || 390);
  useEffect(() => {
    const on = () => setW(globalThis.innerWidth || 390);
    addEventListener('resize', on);
    return () => removeEventListener('resize', on);
  }, []);
  return w;
}

/** Watches the rest; closes the dialog after the first frame in which no rest runs. */
function useRestHost(close: (v: true | null) => void) {
  const store = useStore();
  const state = useAtomValue(restTimerProvider);
  // A null `endAtMs` is the one sign that no rest runs; the minimised flag plays no part here.
  const idle = state.endAtMs === null;
  useEffect(() => {
    if (!idle) return;
    // Closing waits one frame, and the cleanup cancels that frame if a rest starts again or the
    // dialog unmounts first. Without the cancel, a stale callback could close a dialog whose rest
    // is running.
    const frame = requestAnimationFrame(() => close(null));
    return () => cancelAnimationFrame(frame);
  }, [idle, close]);
  const timer = restTimerNotifier(store);
  const secondsLeft = restSecondsLeft(state);
  return {
    state,
    secondsLeft,
    // The wrapper swallows the click event that `onClick={onAdd}` would otherwise hand to `add` as
    // an argument.
    onAdd: () => timer.add(),
    // Minimising leaves the rest running, so the idle effect above does not fire and the dialog
    // has to be closed by hand. The flag is set first so that `RestTimerOverlay` can show the
    // badge once the dialog goes.
    onMinimize: () => {
      timer.minimize();
      close(true);
    },
    // Does not call `close`: the dialog goes away through the idle effect once the timer's
    // `endAtMs` is null, the same path as a rest that runs out.
    onSkip: () => timer.skip(),
  };
}

/**
 * Props of the two dialogs that show set texts; the sandglass takes `close` alone. `close(true)`
 * stands for minimised, `close(null)` for a rest that is over.
 */
interface SetProps {
  setIndex: number;
  setCount: number;
  nextExercise: string;
  close: (v: true | null) => void;
}

const setCounter = (i: number, n: number) => `第 ${i} 组 / 共 ${n} 组`;
/**
 * An empty name is the starting value of `remembered.nextExercise`, so it needs a wording of its
 * own.
 */
const nextText = (t: string) => `下组 ${t === '' ? '下一个动作' : t}`;

/**
 * With `ghost` the buttons take their colours inline from the card's palette; without it they use
 * the app's general button classes. The skip button uses just `accent`, as its fill, and leaves
 * its text colour to the stylesheet.
 */
function RestButtons({
  onAdd,
  onMinimize,
  onSkip,
  ghost,
}: {
  onAdd: () => void;
  onMinimize: () => void;
  onSkip: () => void;
  ghost?: { foreground: string; background: string; accent: string };
}) {
  const ghostStyle = ghost ? { color: ghost.foreground, background: ghost.background } : undefined;
  return (
    <div className="rest-buttons">
      <button
        type="button"
        className={ghost ? 'rest-ghost' : 'btn-outlined rest-tight'}
        style={ghostStyle}
        onClick={onAdd}
        data-testid="rest-add"
      >
        +15s
      </button>
      <button
        type="button"
        className={ghost ? 'rest-ghost' : 'btn-outlined rest-tight'}
        style={ghostStyle}
        onClick={onMinimize}
        data-testid="rest-minimize"
      >
        最小化
      </button>
      <button
        type="button"
        className={ghost ? 'rest-skip' : 'btn-filled rest-tight'}
        style={ghost ? { background: ghost.accent } : undefined}
        onClick={onSkip}
        data-testid="rest-skip"
      >
        跳过休息
      </button>
    </div>
  );
}

/** The end of a glass or ring card: what comes next, then the three buttons in the card's colours. */
function RestCardFoot({
  palette: p,
  nextExercise,
  host,
}: {
  palette: RestPalette;
  nextExercise: string;
  /**
   * Must be the result of the dialog's own `useRestHost` call. Calling the hook again in here
   * would add a second subscription and a second pending close.
   */
  host: ReturnType<typeof useRestHost>;
}) {
  return (
    <>
      <div className="rest-next" style={{ background: argbToCss(p.chipBg), color: argbToCss(p.ringInk) }}>
        {nextText(nextExercise)}
      </div>
      <RestButtons
        {...host}
        ghost={{
          foreground: argbToCss(p.ringInk),
          background: argbToCss(p.ghostBg),
          accent: argbToCss(p.ringArc),
        }}
      />
    </>
  );
}

/** The water-glass dialog: set counter, seconds left, the glass, what comes next, three buttons. */
function WaterRestDialog({ setIndex, setCount, nextExercise, close }: SetProps) {
  const host = useRestHost(close);
  const theme = useAppTheme();
  const p = restPaletteOf(theme.brightness);
  const width = Math.min(340, useScreenWidth() - 40);
  const dark = theme.brightness === 'dark';
  // A total of 0 is answered here with elapsed 0, which `paintCup` draws as a full glass. The
  // picture's `lengthSec` is likewise held at 1 or more.
  const progress = host.state.totalSeconds === 0 ? 0 : restElapsedShare(host.state, host.secondsLeft);
  return (
    <div
      className="rest-card"
      style={{
        width,
        background: argbToCss(p.cardBg),
        boxShadow: `0 20px 44px ${dark ? 'rgba(0,0,0,0.9)' : 'rgba(11,42,51,0.165)'}`,
      }}
    >
      <div className="rest-counter tabular" style={{ color: argbToCss(p.mutedInk) }}>
        {setCounter(setIndex, setCount)}
      </div>
      <div
        className="rest-seconds tabular"
        style={{ color: argbToCss(p.ringInk) }}
        data-testid="rest-seconds"
      >
        {formatRestCountdownSeconds(host.secondsLeft)}
      </div>
      <div className="rest-glass">
        <RestCupPicture
          elapsed={progress}
          lengthSec={Math.max(host.state.totalSeconds, 1)}
          palette={p}
          width={width - 28}
          height={197.6}
        />
      </div>
      <RestCardFoot palette={p} nextExercise={nextExercise} host={host} />
    </div>
  );
}

/** The breathing-ring dialog. */
function RingRestDialog({ setIndex, setCount, nextExercise, close }: SetProps) {
  const host = useRestHost(close);
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const rp = restRingPaletteOf(theme.brightness);
  const p = rp.base;
  const width = Math.min(340, useScreenWidth() - 40);
  const total = host.state.totalSeconds;
  const left = host.secondsLeft;
  // The `|| 60` avoids a division by zero, and the clamp covers more seconds left than the total.
  // With 90 s in total, 45 left gives 0.5 and 100 left gives 0. With total and left both 0 the
  // ring counts as finished, unlike the water glass, which stays full.
  const elapsed = Math.max(0, Math.min(1, 1 - left / (total || 60)));
  const w = restWarmth(elapsed);
  const end = useEndGlide(left);
  // 16 px of the card on each side stay free. A 340 px card leaves 308, and the box height 308 ×
  // 262 / 300 ≈ 269 keeps the 300 × 262 proportions that `paintRing` draws in.
  const inner = width - 32;
  return (
    <div
      className="rest-card rest-ring-card"
      style={{ width, background: argbToCss(p.cardBg), boxShadow: `0 18px 40px ${argbToCss(p.cupShadow)}` }}
    >
      <div className="rest-counter tabular" style={{ color: argbToCss(p.mutedInk) }}>
        {setCounter(setIndex, setCount)}
      </div>
      <RestRingBreath elapsedSeconds={total - left}>
        {(breath, label) => (
          <div className="rest-ring-box" style={{ height: (inner * 262) / 300 }}>
            <RestRingPicture
              elapsed={elapsed}
              breath={breath}
              end={end}
              palette={rp}
              dark={dark}
              width={inner}
            />
            <div className="rest-ring-center">
              <div
                className="rest-ring-time tabular"
                style={{ color: argbToCss(inkAt(rp, w)) }}
                data-testid="rest-seconds"
              >
                {formatRestCountdown(left)}
              </div>
              <div
                className="rest-ring-phase"
                style={{ color: argbToCss(arcAt(rp, w)) }}
                data-testid="rest-phase"
              >
                {label}
              </div>
            </div>
          </div>
        )}
      </RestRingBreath>
      <RestCardFoot palette={p} nextExercise={nextExercise} host={host} />
    </div>
  );
}

/** The ring's end animation: 780 ms forward once the rest is over, back to 0 when it runs again. */
function useEndGlide(secondsLeft: number): Glide {
  // One Glide lives as long as the dialog and is changed during render, so the picture can read a
  // moving value from the same object. A dialog mounted when the rest is already over starts at 1
  // and plays no animation.
  const ref = useRef<Glide | null>(null);
  if (ref.current === null) ref.current = new Glide(secondsLeft < 1 ? 1 : 0, 780);
  const g = ref.current;
  const now = frameNow();
  // The target check keeps later renders from restarting a glide under way. Begun at 5000 ms, it
  // stands at 0.5 at 5390 ms. When the user wants less motion, `retarget` puts the start 780 ms
  // back and the value is 1 at once. Time added afterwards takes the other branch, which jumps to
  // 0 without gliding.
  if (secondsLeft < 1 && g.target !== 1) {
    g.set(0);
    g.retarget(1, now);
  } else if (secondsLeft >= 1 && g.target !== 0) g.set(0);
  return g;
}

/** The sandglass dialog: the seconds left, the sandglass and three buttons; no set texts. */
function RestCountdownDialog({ close }: { close: (v: true | null) => void }) {
  // The sandglass is fed the share remaining, while the glass and the ring take the share elapsed.
  // Swapping the two would run the picture backwards.
  const host = useRestHost(close);
  return (
    <div className="rest-card rest-sandglass-card">
      <div className="rest-seconds tabular" data-testid="rest-seconds">
        {formatRestCountdownSeconds(host.secondsLeft)}
      </div>
      <div className="rest-sandglass-picture">
        <RestSandglass progress={restRemainingShare(host.state, host.secondsLeft)} size={96} />
      </div>
      <RestButtons {...host} />
    </div>
  );
}

/** Over the session page: the badge of a minimised rest, nothing otherwise. */
export function RestTimerOverlay() {
  const state = useAtomValue(restTimerProvider);
  // Both conditions are needed, since a set minimised flag says nothing about whether a rest runs.
  // `RestBadge` is a component of its own so that its hooks are active just while the badge shows.
  if (state.endAtMs === null || !state.minimized) return null;
  return <RestBadge />;
}

function RestBadge() {
  const store = useStore();
  const state = useAtomValue(restTimerProvider);
  const style = useAtomValue(restStyleProvider);
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const left = restSecondsLeft(state);
  const elapsed = restElapsedShare(state, left);
  const time = formatRestCountdown(left);
  // `restore` comes first so that the badge can give way to the dialog. No set context is passed,
  // hence the texts come from `remembered`. The promise settles when the dialog closes, and
  // nothing here waits for that.
  const open = () => {
    restTimerNotifier(store).restore();
    void showRestCountdownDialogOnly(store);
  };
  let content: ReactNode;
  if (style === 'ring') {
    const rp = restRingPaletteOf(theme.brightness);
    // Falls back to 60 like the ring dialog, so the breathing gets the same `elapsedSeconds` in
    // the badge and in the dialog whenever the total is known.
    const total = state.totalSeconds || 60;
    const w = restWarmth(elapsed);
    content = (
      <RestRingBreath elapsedSeconds={total - left}>
        {(breath, label) => (
          <>
            <RestRingMini elapsed={elapsed} breath={breath} palette={rp} dark={dark} />
            <div className="rest-badge-column">
              <span className="rest-badge-time tabular" style={{ color: argbToCss(inkAt(rp, w)) }}>
                {time}
              </span>
              <span className="rest-badge-phase" style={{ color: argbToCss(arcAt(rp, w)) }}>
                {label}
              </span>
            </div>
          </>
        )}
      </RestRingBreath>
    );
  } else if (style === 'sandglass') {
    content = (
      <>
        <div className="rest-badge-picture">
          <RestSandglass progress={restRemainingShare(state, left)} size={24} />
        </div>
        <span className="rest-badge-time tabular">{time}</span>
      </>
    );
  } else {
    // `compact` matters at this size: the height of 34 scales the drawing to about 0.18, and
    // strokes shrunk by that much would hardly show.
    content = (
      <>
        <RestCupPicture
          elapsed={elapsed}
          lengthSec={state.totalSeconds || 60}
          palette={restPaletteOf(theme.brightness)}
          width={26}
          height={34}
          compact
        />
        <span className="rest-badge-time tabular">{time}</span>
      </>
    );
  }
  return (
    <button
      type="button"
      className="rest-badge ink"
      onClick={open}
      data-testid="rest-badge"
      aria-label={`休息剩余 ${time}`}
    >
      {content}
    </button>
  );
}
