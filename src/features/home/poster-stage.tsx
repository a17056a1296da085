// The poster stage at the top of home: the rotating posters under a shade, the app's name and the date
// with the weight and bell buttons, and today's hero.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { nowMs } from '../../core/platform/clock';
import { formatMonthDay, isoWeekday, weekdayLabel } from '../../core/utils/format';
import { type LiveState, LiveView, useReducedMotion, useViewport } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useMounted } from '../../core/widgets/use-mounted';
import { useLoginGate } from '../auth';
import { assetUrl } from '../exercise';
import { lastTodayNoPlanProvider, useRememberedLayout } from './home-layout';
import { heroInset, posterAsset, posterCount, posterOfDay, stageHeight } from './home-model';
import { TodayCardError, TodayCardSkeleton, TodayHero } from './today-hero';
import type { TodayPlan } from './today-plan';
import { showWeightQuickSheet } from './weight-quick-sheet';

/**
 * Today's read drives both the stage's height, through status, and the card LiveView shows:
 * skeleton, error card with a retry, or hero. While there is no value, the height can already
 * follow the remembered layout although the skeleton is still up.
 */
export function PosterStage({ today, autoRotate }: { today: LiveState<TodayPlan>; autoRotate: boolean }) {
  const { w, h } = useViewport();
  const known = today.value?.status;
  const lastNoPlan = useAtomValue(lastTodayNoPlanProvider);
  // Passes undefined while the status is unread, so that "not known yet" stays apart from false,
  // which means a status other than noPlan was read.
  useRememberedLayout(lastTodayNoPlanProvider, known === undefined ? undefined : known === 'noPlan');
  // Until today's card is read the poster takes the height it had last time.
  const status = known ?? (lastNoPlan ? 'noPlan' : null);
  const reduced = useReducedMotion();
  return (
    <section
      className="poster-stage"
      data-testid="home-poster-stage"
      style={{ height: stageHeight(h, status) }}
    >
      <PosterBackdrop autoRotate={autoRotate} reducedMotion={reduced} />
      <div className="poster-shade" />
      <div className="poster-column">
        <TopBar />
        <div style={{ flex: 1 }} />
        {/* A new box for the card once it is read: the skeleton's box never moves. */}
        <div key={today.value === undefined ? 'waiting' : 'read'} style={{ margin: `0 ${heroInset(w)}px` }}>
          <LiveView
            state={today}
            error={(retry) => <TodayCardError onRetry={retry} />}
            busy={<TodayCardSkeleton />}
          >
            {(plan) => <TodayHero plan={plan} />}
          </LiveView>
        </div>
        <div style={{ height: 34 }} />
      </div>
    </section>
  );
}

const posterIndexes = Array.from({ length: posterCount }, (_, i) => i);

function PosterBackdrop({ autoRotate, reducedMotion }: { autoRotate: boolean; reducedMotion: boolean }) {
  // The initializer runs once per mount: the day of the month picks the first poster, and the
  // rotation takes over from there.
  const [showing, setShowing] = useState(() => posterOfDay(new Date(nowMs()).getDate()));
  const [fading, setFading] = useState<number | null>(null);
  // Mirrors fading on each render, because the interval's callback outlives many renders and would
  // otherwise see the value captured when the effect last ran.
  const fadingRef = useRef<number | null>(null);
  fadingRef.current = fading;
  useEffect(() => {
    if (!autoRotate || reducedMotion) {
      // Without motion a running fade gets no end: its poster shows at once, so a later tick can run.
      if (fadingRef.current !== null) {
        setShowing(fadingRef.current);
        setFading(null);
      }
      return;
    }
    // A tick only sets fading; showing moves on when the end of the animation calls finish. A tick
    // that finds a fade still running does nothing and leaves the step to a later one.
    const timer = setInterval(() => {
      if (fadingRef.current !== null) return;
      // The updater form reads the current index without making showing a dependency, which would
      // restart the timer at each change. It returns s unchanged, so the old poster stays up
      // during the fade. The last index, posterCount - 1, wraps to 0.
      setShowing((s) => {
        setFading((s + 1) % posterCount);
        return s;
      });
    }, 5200);
    // Without this, a change of either flag or leaving the page would leave the old timer ticking.
    return () => clearInterval(timer);
  }, [autoRotate, reducedMotion]);
  useEffect(() => {
    // Decoded ahead of use, so that a fade never waits for its picture; failures are ignored.
    for (const i of posterIndexes) {
      const img = new Image();
      img.src = assetUrl(posterAsset(i));
      // Where Image has no decode, the optional call skips the whole chain, catch included, and
      // setting src has still started the load.
      img.decode?.().catch(() => {});
    }
  }, []);
  // Turns the faded-in poster into the shown one, with both updates in one render. Only the fading
  // layer calls it, and only for the animation named poster-fade, so another animation ending
  // there doesn't cut the fade short.
  const finish = () => {
    if (fadingRef.current === null) return;
    setShowing(fadingRef.current);
    setFading(null);
  };
  return (
    <div className="poster-backdrop">
      {posterIndexes.map((i) => {
        // showing is tested first, so an index that is both shown and fading counts as shown.
        const role = i === showing ? 'show' : i === fading ? 'fade' : 'idle';
        return (
          <div
            // A poster's layer starts anew (and zooms again) when it starts to fade in and when it shows.
            key={`${i}-${role}`}
            className={`poster-layer ${role}`}
            data-testid={role === 'fade' ? `home-poster-fade-${i}` : `home-poster-${i}`}
            onAnimationEnd={
              role === 'fade' ? (e) => e.animationName === 'poster-fade' && finish() : undefined
            }
            style={{ backgroundImage: `url("${assetUrl(posterAsset(i))}")` }}
          />
        );
      })}
    </div>
  );
}

/**
 * Both buttons keep the same order: pass the login gate, check that the bar is still mounted, then
 * act.
 */
function TopBar() {
  const store = useStore();
  const navigate = useNavigate();
  const gate = useLoginGate();
  const mounted = useMounted();
  const now = new Date(nowMs());
  return (
    <div className="home-top-bar">
      <div className="home-title-column">
        <h1 className="home-app-name">铁砚手札</h1>
        <div className="home-date">{`${formatMonthDay(now)} · ${weekdayLabel(isoWeekday(now))}`}</div>
      </div>
      <button
        type="button"
        className="poster-glass-button"
        data-testid="home-weight-button"
        onClick={async () => {
          // The user may leave home while the gate is waiting; the mounted test then keeps the
          // sheet from opening over another page.
          if ((await gate.ensureLoggedIn('body')) && mounted.current) await showWeightQuickSheet(store);
        }}
      >
        <ScaleIcon />
        <span>体重记录</span>
      </button>
      <button
        type="button"
        className="poster-bare-button"
        aria-label="通知"
        title="通知"
        data-testid="home-bell"
        onClick={async () => {
          if ((await gate.ensureLoggedIn('generic')) && mounted.current) navigate('/notifications');
        }}
      >
        <Glyph name="bell" size={24} />
      </button>
    </div>
  );
}

/**
 * Hidden from screen readers, since the button around it already carries its name as text.
 */
function ScaleIcon() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="white"
      strokeWidth={1.6}
      aria-hidden="true"
    >
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M7.5 10a4.5 4.5 0 0 1 9 0" />
      <path d="M12 10.2 14 7.6" strokeLinecap="round" />
      <circle cx="12" cy="10.2" r="0.9" fill="white" />
    </svg>
  );
}
