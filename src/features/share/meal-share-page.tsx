// The meal share page: one diary day, or one slot of it, as a card in one of three styles, shared or
// saved as a PNG.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { serviceBaseUrlProvider } from '../../core/auth/providers';
import { liveFamily } from '../../core/db/live';
import { seedingProvider } from '../../core/db/seed/providers';
import { loadMealPhotoBytes } from '../../core/nutrition/meal-photo-cache';
import { mealShareFileName, mealShareOfferedName } from '../../core/nutrition/meal-share';
import { NutritionDay } from '../../core/nutrition/nutrition-day';
import { localMidnight } from '../../core/utils/format';
import {
  AppCard,
  AppSwitch,
  ChoiceChip,
  EmptyState,
  Icon,
  LiveView,
  PageHeader,
  SectionHeader,
  Spinner,
  showAppSnackBar,
  useLive,
} from '../../core/widgets';
import { appDownloadUrl } from '../../core/widgets/qr-code';
import { useMounted } from '../../core/widgets/use-mounted';
import {
  drawMealShareCard,
  initialShareStyle,
  type MealCardContent,
  type MealShareStyle,
  mealShareStyles,
} from './meal-share-card';
import { exportCard, saveToGallery, shareFile } from './share-export';
import './share.css';

/** The day of a day key (already checked by the route) with its logs and the goal. */
export const shareDayProvider = liveFamily(['meal_log', 'nutrition_goal'], async (db, key: string, get) => {
  // Waiting for the seeding first keeps the two queries below from reading the tables before it
  // has settled.
  await get(seedingProvider);
  // The key "2024-03-05" gives 2024, 3 and 5, and the month is passed on as index 2. The fallbacks
  // below replace missing pieces only; a piece that is not a number would go through as NaN, so
  // the key must be checked beforehand.
  const [y, m, d] = key.split('-').map(Number);
  const logs = await db.mealsOfDay(key);
  const goal = await db.currentGoal();
  return new NutritionDay(localMidnight(y ?? 1970, (m ?? 1) - 1, d ?? 1), logs, goal, []);
});

/**
 * Decodes JPEG bytes into a bitmap for the canvas. The result is null without bytes, until the
 * first decode ends and after a failed one; while new bytes are decoding, the previous bitmap
 * stays in use.
 */
function useDecoded(bytes: Uint8Array | null): ImageBitmap | null {
  const [image, setImage] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    let live = true;
    if (!bytes) {
      setImage(null);
      return;
    }
    // Decoding can finish after the bytes have changed or the page has gone. A bitmap that arrives
    // that late is closed to free its memory instead of replacing the newer state.
    createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' })).then(
      (b) => (live ? setImage(b) : b.close()),
      () => live && setImage(null),
    );
    return () => {
      live = false;
    };
  }, [bytes]);
  return image;
}

/**
 * The live day, the photo and the switches are gathered into one content object on each render.
 * The preview effect and the export both draw from that object, so the saved picture follows the
 * settings on screen.
 */
export function MealSharePage({
  date,
  meal,
  photo: given,
  photoId,
}: {
  date: string;
  /**
   * Either a slot name or 'daily', which stands for the whole day.
   */
  meal: string;
  photo: Uint8Array | null;
  /**
   * Used only when no photo bytes were handed over.
   */
  photoId: string | null;
}) {
  const store = useStore();
  const mounted = useMounted();
  const day = useLive(shareDayProvider(date));
  const [photo, setPhoto] = useState(given);
  const [style, setStyle] = useState<MealShareStyle>(() => initialShareStyle(given !== null, meal));
  // Records that the user has tapped a style chip. It is a ref so that the photo callback, which
  // may run much later, reads the current value rather than the one from its own render.
  const picked = useRef(false);
  const [showQr, setShowQr] = useState(true);
  const [showWeight, setShowWeight] = useState(false);
  const [busy, setBusy] = useState(false);
  const image = useDecoded(photo);
  const preview = useRef<HTMLCanvasElement>(null);

  // Fetches the photo by its id when the page was opened without bytes. The card is usable
  // meanwhile, and if nothing is found it simply stays without a photo.
  useEffect(() => {
    if (given !== null || !photoId) return;
    void loadMealPhotoBytes(store.get, photoId).then((bytes) => {
      if (!bytes || !mounted.current) return;
      setPhoto(bytes);
      // A photo that arrives late turns the 'list' style into 'photo', but leaves 'daily' alone
      // and never overrides a style the user has picked.
      if (!picked.current) setStyle((s) => (s === 'list' ? 'photo' : s));
    });
  }, [given, photoId, store, mounted]);

  const downloadUrl = appDownloadUrl(store.get(serviceBaseUrlProvider), globalThis.location?.origin ?? '');
  const value = day.value;
  // A slot without logs gives an empty array, and so does a day that is still loading; content
  // below tells the two apart by being null while there is no day.
  const rows = value ? (meal === 'daily' ? [...value.logs] : value.logsOf(meal)) : [];
  const content: MealCardContent | null = value
    ? { style, day: value, rows, photo: image, showQr, showWeight, downloadUrl }
    : null;

  // There is no dependency array on purpose: the canvas exists only while LiveView shows its
  // children, so drawing after every render also catches the moment it first appears. Until then
  // the ref is null and nothing is drawn.
  useEffect(() => {
    if (content && preview.current) drawMealShareCard(preview.current, content);
  });

  // Draws the card again on a canvas of its own, so the export does not depend on the preview
  // element. Null means that there is no day yet or that the browser produced no PNG, and both
  // callers report it as a failed export.
  const exportFile = async (): Promise<Blob | null> => {
    if (!content) return null;
    setBusy(true);
    try {
      const canvas = document.createElement('canvas');
      drawMealShareCard(canvas, content);
      return await exportCard(canvas);
    } finally {
      // Runs after a failure too, so the buttons do not stay disabled. It also runs before the
      // callers go on to save or share, so busy covers the drawing and encoding only.
      if (mounted.current) setBusy(false);
    }
  };
  const save = async () => {
    const file = await exportFile();
    if (!file) {
      if (mounted.current) showAppSnackBar('导出失败，请重试');
      return;
    }
    try {
      const granted = await saveToGallery(file, mealShareFileName(date, meal));
      if (mounted.current) showAppSnackBar(granted ? '已保存到相册' : '没有相册权限，请到系统设置里打开');
    } catch {
      if (mounted.current) showAppSnackBar('保存失败，请重试');
    }
  };
  const share = async () => {
    const file = await exportFile();
    if (!file) {
      if (mounted.current) showAppSnackBar('导出失败，请重试');
      return;
    }
    await shareFile(file, mealShareOfferedName(date));
  };

  // Emptiness is judged by rows, not by the day itself: a day with lunch logged still shows the
  // empty state when the page was opened for a slot without logs.
  const body = (
    <LiveView
      state={day}
      error={(retry) => (
        <EmptyState
          icon="error"
          title="记录读不出来"
          message="重试一下，不行就回饮食页。"
          actionLabel="重试"
          emphasis="secondary"
          onAction={retry}
          testId="meal-share-error"
        />
      )}
      busy={
        <div className="share-center">
          <Spinner size={28} />
        </div>
      }
      isEmpty={() => rows.length === 0}
      empty={
        <EmptyState
          icon="searchOff"
          title="这一餐还没有记录"
          message="先去记一笔，再来分享。"
          testId="meal-share-empty"
        />
      }
    >
      {() => (
        <>
          <canvas
            ref={preview}
            className="meal-share-preview"
            role="img"
            aria-label="饮食分享卡片"
            data-testid="meal-share-card"
          />
          <SectionHeader title="卡片样式" />
          <div className="meal-share-chips">
            {mealShareStyles.map((s) => (
              <ChoiceChip
                key={s.value}
                selected={style === s.value}
                disabled={s.value === 'photo' && photo === null}
                onSelect={() => {
                  // Set before the style changes, so that a photo still loading cannot replace
                  // this choice.
                  picked.current = true;
                  setStyle(s.value);
                }}
                testId={`meal-share-style-${s.value}`}
              >
                {s.label}
              </ChoiceChip>
            ))}
          </div>
          <SectionHeader title="内容" />
          <AppCard>
            <SwitchRow
              title="显示 App 二维码"
              subtitle="扫码下载「铁砚手札」"
              checked={showQr}
              onChange={setShowQr}
              testId="meal-share-qr"
            />
            {style === 'daily' && (
              <>
                <hr className="meal-share-divider" />
                <SwitchRow
                  title="显示体重"
                  subtitle="默认关闭，避免攀比压力"
                  checked={showWeight}
                  onChange={setShowWeight}
                  testId="meal-share-weight"
                />
              </>
            )}
          </AppCard>
          <button
            type="button"
            className="btn-filled meal-share-button"
            disabled={busy}
            onClick={() => void share()}
            data-testid="meal-share-go"
          >
            {busy ? <Spinner size={18} /> : <Icon name="share" size={18} />}
            <span>分享</span>
          </button>
          <button
            type="button"
            className="btn-outlined meal-share-button"
            disabled={busy}
            onClick={() => void save()}
            data-testid="meal-share-save"
          >
            <Icon name="arrowForward" size={18} style={{ transform: 'rotate(90deg)' }} />
            <span>保存图片</span>
          </button>
        </>
      )}
    </LiveView>
  );
  return (
    <div className="sub-page" data-testid="meal-share-page">
      <PageHeader title="分享饮食" showBack />
      <div className="meal-share-list">{body}</div>
    </div>
  );
}

/**
 * One setting with its switch. The title is also passed as the switch's label, so the control has
 * a name of its own.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  testId: string;
}) {
  return (
    <div className="meal-share-switch">
      <div className="meal-share-switch-text">
        <div>{title}</div>
        <div className="meal-share-sub">{subtitle}</div>
      </div>
      <AppSwitch checked={checked} onChange={onChange} label={title} testId={testId} />
    </div>
  );
}
