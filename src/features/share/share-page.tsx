// The share card page: a preview of the card in one of four looks, the choice of look and of the
// session title in the date line, and the export as a PNG handed to the share sheet or saved.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appAccountProvider } from '../../core/auth/account-state';
import { avatarHeaders, avatarRequest } from '../../core/auth/avatar-request';
import { appTokenStoreProvider, serviceBaseUrlProvider } from '../../core/auth/providers';
import { argbToCss } from '../../core/theme/palette';
import { PageHeader, SectionHeader, Spinner } from '../../core/widgets/components';
import { AppSwitch } from '../../core/widgets/controls';
import { PathIcon } from '../../core/widgets/icons';
import { appDownloadUrl } from '../../core/widgets/qr-code';
import { showAppSnackBar, useMessenger } from '../../core/widgets/snack-bar';
import { usePalette } from '../../core/widgets/theme-context';
import { useLiveOr } from '../../core/widgets/use-live';
import { useMounted } from '../../core/widgets/use-mounted';
import { MuscleMapView } from '../exercise';
import {
  SessionMuscles,
  SessionState,
  StoredSessionView,
  sessionMuscleShareProvider,
  sessionMusclesProvider,
  sessionStateProvider,
  sessionTitleProvider,
  summaryIconPaths,
  trainingDayOf,
  trainingStreakDaysProvider,
} from '../session';
import { CARD_WIDTH, type CardColors, type CardInput, drawShareCard, loadCardFonts } from './share-card-draw';
import { exportCard, saveToGallery, shareFile } from './share-export';
import { shareWeekStatsProvider } from './share-providers';
import { firstPr, type ShareTemplate, shareFileName, shareTemplates } from './share-rules';
import './share.css';

/**
 * The Record type makes the compiler ask for an icon for each look, so adding a member to
 * ShareTemplate does not build until it has an entry here.
 */
const templateIcons: Record<ShareTemplate, keyof typeof summaryIconPaths> = {
  record: 'barChart',
  minimal: 'notes',
  muscle: 'accessibility',
  cycle: 'calendarWeek',
};

/**
 * Settles with null on a load error and does not reject, so the caller can await it without a
 * catch and the card is drawn without that picture.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    // Set after both handlers, so that neither outcome can be missed.
    img.src = src;
  });
}

function Icon({ name, size = 20 }: { name: keyof typeof summaryIconPaths; size?: number }) {
  return <PathIcon d={summaryIconPaths[name]} name={name} size={size} />;
}

export function SharePage({ sessionId }: { sessionId: string }) {
  return (
    <div className="share-page" data-testid="share-page">
      <PageHeader showBack heading="分享战绩" />
      <StoredSessionView
        sessionId={sessionId}
        centerClassName="share-center"
        unreadable={{ title: '战绩读不出来', message: '可以先重试，不行就重启 App。' }}
      >
        {(row) => <ShareBody sessionId={sessionId} row={row} />}
      </StoredSessionView>
    </div>
  );
}

/**
 * One canvas serves as preview and as export source. Stored and live values, the loaded pictures
 * and the two choices flow into draw, effects call it when they change, and share and save both go
 * through runExport, which draws once more and encodes that same canvas.
 */
function ShareBody({
  sessionId,
  row,
}: {
  sessionId: string;
  row: { startedAt: number; totalVolume: number | null; durationSec: number | null; prsJson: string | null };
}) {
  const store = useStore();
  const messenger = useMessenger();
  const palette = usePalette();
  const [template, setTemplate] = useState<ShareTemplate>('record');
  const [showPlan, setShowPlan] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once: two taps before the next render would
  // both still read busy as false.
  const running = useRef(false);
  // Read after awaits, so that an export finishing after the page has closed sets no state and
  // shows no message.
  const shown = useMounted();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const figuresRef = useRef<HTMLDivElement>(null);
  // Holds back the preview until font loading has settled. Text painted on a canvas stays in the
  // font it was painted with, so a font arriving later would not correct it.
  const [fontsReady, setFontsReady] = useState(false);
  const [pictures, setPictures] = useState<{ icon: HTMLImageElement | null; avatar: ImageBitmap | null }>({
    icon: null,
    avatar: null,
  });
  // The number itself has no use; a new value makes the drawing effect run again.
  const [figureTick, setFigureTick] = useState(0);

  // The streak is asked for the day of this session, not for today. The memo hands the provider
  // the same value across renders while startedAt is unchanged.
  const day = useMemo(() => trainingDayOf(row.startedAt), [row.startedAt]);
  const state = useLiveOr(sessionStateProvider(sessionId), SessionState.empty);
  const muscles = useLiveOr(sessionMusclesProvider(sessionId), SessionMuscles.empty);
  const title = useLiveOr(sessionTitleProvider(sessionId), null);
  const shares = useLiveOr(sessionMuscleShareProvider(sessionId), []) as CardInput['shares'];
  const streak = useLiveOr(trainingStreakDaysProvider(day), 0);
  const week = useLiveOr(shareWeekStatsProvider, null) as CardInput['week'];
  const principal = useAtomValue(appAccountProvider).principal;

  useEffect(() => {
    // Cleared on unmount and when the avatar URL changes, so that a slow earlier load cannot
    // overwrite the pictures of a later one.
    let live = true;
    // With finally, a failed font load also opens the drawing, so the preview does not stay blank.
    void loadCardFonts().finally(() => {
      if (live) setFontsReady(true);
    });
    void (async () => {
      const icon = await loadImage('/icons/icon-192.png');
      let avatar: ImageBitmap | null = null;
      const request = avatarRequest(
        store.get(serviceBaseUrlProvider),
        principal?.avatarUrl,
        globalThis.location?.origin ?? 'http://localhost',
      );
      if (request) {
        try {
          // The token store is read just when the request asks for a token.
          const token = request.withToken ? await store.get(appTokenStoreProvider).read() : null;
          // Fetched by hand because an img element cannot carry request headers. A bitmap decoded
          // from the fetched blob also leaves the canvas readable, which the PNG export depends
          // on.
          const res = await fetch(request.url, { headers: avatarHeaders(request, token) });
          // An error status leaves the avatar null, the same result as a network or decoding
          // failure in the catch.
          if (res.ok) avatar = await createImageBitmap(await res.blob());
        } catch {
          avatar = null;
        }
      }
      // Icon and avatar are stored together, so the card changes once for both; until then it is
      // drawn with null for each.
      if (live) setPictures({ icon, avatar });
    })();
    return () => {
      live = false;
    };
  }, [store, principal?.avatarUrl]);

  // The muscle figures are painted by the muscle map view below, out of sight; the card copies them
  // once they are painted, so it redraws a few times while they appear after a change of look.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of look or muscles restarts the redraws
  useEffect(() => {
    // Twelve ticks of 250 ms: the first redraw comes after 250 ms, the last after about 3 s. A new
    // look or new muscles clear the timer and start the count again from zero.
    let n = 0;
    const timer = setInterval(() => {
      setFigureTick((t) => t + 1);
      if (++n >= 12) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [template, muscles]);

  // Memoised because draw depends on this object: a fresh one per render would give a new draw and
  // repaint the card each time.
  const colors: CardColors = useMemo(
    () => ({
      background: argbToCss(palette.surfaceRaised),
      ink: argbToCss(palette.ink),
      muted: argbToCss(palette.sandOutline),
      accent: argbToCss(palette.sand),
      accentSoft: argbToCss(palette.accentSoft),
      outline: argbToCss(palette.outline),
      track: argbToCss(palette.surfaceMuted),
    }),
    [palette],
  );

  const completed = state.completedExercises;
  // Both sizes keep the proportion 0.62 (155 / 250 and 124 / 200); the muscle look gets its
  // figures 1.25 times larger.
  const figureWidth = template === 'muscle' ? 155 : 124;
  const figureHeight = template === 'muscle' ? 250 : 200;

  // Paints the whole card from the values of the current render. Each value used here must be in
  // the dependency list, or the preview and the exported picture keep showing an old one.
  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The browser throws when a canvas of zero width is copied onto another, so such figures are
    // left out until a later tick finds them sized.
    const figures = [...(figuresRef.current?.querySelectorAll('canvas') ?? [])].filter((c) => c.width > 0);
    drawShareCard(canvas, {
      template,
      showPlan,
      startedAt: row.startedAt,
      totalVolume: row.totalVolume,
      durationSec: row.durationSec,
      firstPr: firstPr(row.prsJson),
      exercises: completed,
      parts: muscles.parts,
      primaryParts: muscles.primaryParts,
      secondaryParts: muscles.secondaryParts,
      title,
      week,
      streakDays: streak,
      shares,
      nickname: principal?.nickname ?? null,
      downloadUrl: appDownloadUrl(store.get(serviceBaseUrlProvider), globalThis.location?.origin ?? ''),
      appIcon: pictures.icon,
      avatar: pictures.avatar,
      figures,
      colors,
    });
    // Marks on the element whether this drawing was made with fontsReady set. An export can get
    // here earlier than the effect, since it calls draw without looking at the flag.
    canvas.dataset.ready = fontsReady ? 'true' : 'false';
  }, [
    store,
    template,
    showPlan,
    row,
    completed,
    muscles,
    title,
    week,
    streak,
    shares,
    principal,
    pictures,
    colors,
    fontsReady,
  ]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tick asks for a redraw of the figures
  useEffect(() => {
    // Runs when draw changes, which covers its inputs, and on each figure tick.
    if (fontsReady) draw();
  }, [draw, fontsReady, figureTick]);

  // Shared by both buttons, so sharing and saving cannot run an export at the same time. It gives
  // null when a run is under way or the canvas is missing, and passes on what the font loading or
  // the encoding throws.
  const runExport = async (): Promise<Blob | null> => {
    if (running.current) return null;
    // Taken before the first await; set later, a second call could slip in between.
    running.current = true;
    setBusy(true);
    try {
      const canvas = canvasRef.current;
      if (!canvas) return null;
      await loadCardFonts();
      // Drawn right before encoding, so the picture does not depend on whether the last effect or
      // tick has run.
      draw();
      return await exportCard(canvas);
    } finally {
      // Released in finally, so that a failed export does not block the next one.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The busy state covers drawing and encoding; it is cleared again before the share sheet opens.
  const share = async () => {
    let blob: Blob | null;
    try {
      blob = await runExport();
    } catch {
      return;
    }
    if (!blob) {
      if (shown.current) showAppSnackBar('导出失败，请重试', messenger);
      return;
    }
    try {
      await shareFile(blob, shareFileName(sessionId));
    } catch {
      // A closed or failing share sheet is not reported.
    }
  };

  const save = async () => {
    let blob: Blob | null;
    try {
      blob = await runExport();
    } catch {
      return;
    }
    // Unlike share, this stops once the page is gone, and nothing is written to the gallery.
    if (!shown.current) return;
    if (!blob) {
      showAppSnackBar('导出失败，请重试', messenger);
      return;
    }
    try {
      // A false result means the permission is missing and leads to the settings hint; other
      // failures throw and get the general message.
      const granted = await saveToGallery(blob, shareFileName(sessionId));
      if (!shown.current) return;
      showAppSnackBar(granted ? '已保存到相册' : '没有相册权限，请到系统设置里打开', messenger);
    } catch {
      if (shown.current) showAppSnackBar('保存失败，请重试', messenger);
    }
  };

  return (
    <div className="share-list">
      <div className="share-preview">
        <canvas
          ref={canvasRef}
          className="share-canvas"
          data-testid="share-card"
          style={{ width: `min(100%, ${CARD_WIDTH}px)` }}
        />
      </div>
      <div ref={figuresRef} className="share-figures" aria-hidden="true">
        <div style={{ width: figureWidth }}>
          <MuscleMapView highlights={muscles.highlights} height={figureHeight} labelFontSize={12} />
        </div>
      </div>
      <SectionHeader title="卡片样式" />
      <div className="share-picker">
        {shareTemplates.map((t) => (
          <button
            key={t.id}
            type="button"
            aria-pressed={template === t.id}
            className={template === t.id ? 'share-tile selected' : 'share-tile'}
            data-testid={`share-template-${t.id}`}
            onClick={() => setTemplate(t.id)}
          >
            <Icon name={templateIcons[t.id]} size={24} />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
      <SectionHeader title="内容" topGap />
      <div className="card share-switch-row">
        <div className="share-switch-text">
          <div className="share-switch-title">显示训练计划</div>
          <div className="share-switch-subtitle" data-testid="share-switch-subtitle">
            {title ? title : '本次是自由训练'}
          </div>
        </div>
        <AppSwitch checked={showPlan} onChange={setShowPlan} label="显示训练计划" testId="share-show-plan" />
      </div>
      <button
        type="button"
        className="btn-filled wide share-button"
        disabled={busy}
        data-testid="share-share"
        onClick={() => void share()}
      >
        {busy ? <Spinner size={18} /> : <Icon name="share" />}
        <span>分享</span>
      </button>
      <button
        type="button"
        className="btn-outlined wide share-button"
        disabled={busy}
        data-testid="share-save"
        onClick={() => void save()}
      >
        <Icon name="download" />
        <span>保存图片</span>
      </button>
    </div>
  );
}
