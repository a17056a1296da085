// The first step of a meal-photo estimate: one photo and/or a few words, the meal slot, and the
// service's estimate, which opens the review page.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { isMealSlot, type MealSlot, mealForHour } from '../../core/nutrition/meal-slots';
import {
  type AiCapability,
  MEAL_PHOTO_MAX_BYTES,
  MealVisionException,
  mealVisionServiceProvider,
} from '../../core/nutrition/meal-vision';
import { type ImageSource, imagePicker, imagePickLimits } from '../../core/platform/image-picker';
import { isoDate } from '../../core/utils/format';
import { AppCard, Icon, PageHeader, Spinner, showAppSnackBar, useBytesUrl } from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { mealPhotoTooLarge } from './capture-meal-photo';
import { awaitMealReview, type MealReviewRecord, takeMealReviewStored } from './meal-review-record';
import { MealSlotChips } from './meal-slot-chips';
import { NutritionIcon } from './nutrition-icons';
import './nutrition.css';

/**
 * Everything the user has entered on one capture page. It is replaced as a whole, never changed in
 * place, because the same object sits in the state, the ref and keptInputs.
 */
interface CaptureInputs {
  photo: Uint8Array | null;
  /**
   * Always one of the known slots; the chips hand back a plain string, which the page checks with
   * isMealSlot before storing it.
   */
  slot: MealSlot;
  /**
   * Kept as typed, spaces included; it is trimmed only when an estimate is asked for.
   */
  text: string;
}

/** The inputs of each capture page by its history entry, so a return from the review finds them. */
const keptInputs = new Map<string, CaptureInputs>();
/**
 * Entries can hold whole photos, so the map is bounded to limit the memory they take.
 */
const KEPT_PAGES = 8;

/**
 * A Map iterates in insertion order, and setting an existing key would leave it in its old place.
 * Deleting first moves the page to the end, so the first key is the one written longest ago. With
 * 8 pages kept, writing a ninth drops that one.
 */
function keep(key: string, inputs: CaptureInputs): void {
  keptInputs.delete(key);
  keptInputs.set(key, inputs);
  while (keptInputs.size > KEPT_PAGES) keptInputs.delete(keptInputs.keys().next().value as string);
}

/** The slot a page opens with: the route's when it is one of the four, else the hour's. */
export function initialMealSlot(meal: string | null | undefined, now: Date = new Date()): MealSlot {
  // Null, undefined and unknown names all fail the check and fall through to the local hour.
  return isMealSlot(meal) ? meal : mealForHour(now.getHours());
}

export type EstimateButton = 'busy' | 'ready' | 'used up' | 'closed';

/** What the estimate button shows for the capability (none while it is not known). */
export function estimateButton(analysing: boolean, capability: AiCapability | null): EstimateButton {
  // The order matters: a running estimate hides everything else, and a closed service is reported
  // as closed even with estimates left. An unknown capability counts as ready, so a slow or
  // missing answer does not block the button. With 1 left it is ready, with 0 used up.
  if (analysing) return 'busy';
  if (capability === null) return 'ready';
  if (!capability.enabled) return 'closed';
  return capability.left > 0 ? 'ready' : 'used up';
}

const buttonLabels: Record<Exclude<EstimateButton, 'busy'>, string> = {
  ready: '让 AI 估算',
  'used up': '今日次数已用完',
  closed: 'AI 识别暂未开放',
};

/**
 * Gathers a photo and words, asks the service for a draft and pushes the review page. Because the
 * page is unmounted under the review, its inputs live in keptInputs under the history entry's key,
 * and the outcome of the review is picked up on the next mount.
 */
export function MealVisionPage({ meal, photo }: { meal?: string | null; photo?: Uint8Array | null }) {
  const nav = useAppNavigator();
  const store = useStore();
  // The key belongs to the history entry, so coming back from the review yields the same key,
  // while opening the page afresh yields another.
  const { key } = useLocation();
  const mounted = useMounted();
  // Kept inputs win over the props. The route's photo and meal therefore count only until
  // something has been kept for this entry.
  const [inputs, setInputs] = useState<CaptureInputs>(
    () => keptInputs.get(key) ?? { photo: photo ?? null, slot: initialMealSlot(meal), text: '' },
  );
  // Mirrors the inputs outside the render cycle, so that async code reads the present values and
  // not those of the render it started in.
  const latest = useRef(inputs);
  const [analysing, setAnalysing] = useState(false);
  const [capability, setCapability] = useState<AiCapability | null>(null);
  const vision = useAtomValue(mealVisionServiceProvider);
  const preview = useBytesUrl(inputs.photo);

  // Merges into the ref and not into the rendered state, so two changes before the next render
  // both survive. The ref, the kept copy and the state must be written together, or a return from
  // the review would show older inputs.
  const update = (change: Partial<CaptureInputs>) => {
    const next = { ...latest.current, ...change };
    latest.current = next;
    keep(key, next);
    setInputs(next);
  };

  // A review that stored the meal closes this page as well.
  const closing = useRef(false);
  // Reading the mark also removes it, so it closes the page once. The closing flag covers the time
  // until the page is gone, should the effect run again.
  useEffect(() => {
    if (!closing.current && takeMealReviewStored(key)) {
      closing.current = true;
      // The meal is stored and this entry is being left, so its photo need not stay in memory.
      keptInputs.delete(key);
      nav.pop();
    }
  }, [key, nav]);

  // The flag drops an answer that arrives after the page is gone or after the service has been
  // exchanged. Until an answer comes, capability stays null.
  useEffect(() => {
    let live = true;
    void vision.capabilities().then((c) => {
      if (live) setCapability(c);
    });
    return () => {
      live = false;
    };
  }, [vision]);

  const pick = async (source: ImageSource) => {
    try {
      // Getting the picker and picking are both awaited inside the try, so a failure of either
      // ends in the same message.
      const bytes = await (await imagePicker()).pick({ source, ...imagePickLimits.meal });
      // Null means nothing was picked; a photo chosen earlier stays in place.
      if (bytes === null || !mounted.current) return;
      // A photo of exactly the maximum size is still accepted. A larger one is refused and leaves
      // the earlier photo untouched.
      if (bytes.length > MEAL_PHOTO_MAX_BYTES) {
        showAppSnackBar(mealPhotoTooLarge);
        return;
      }
      update({ photo: bytes });
    } catch (error) {
      if (mounted.current)
        showAppSnackBar(`打不开相机/相册：${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // Guards against a double tap. The analysing state disables the button only after the next
  // render, whereas the ref blocks a second call at once.
  const running = useRef(false);
  const analyze = async () => {
    if (running.current) return;
    const text = latest.current.text.trim();
    // Either a photo or some words will do; text made of spaces alone counts as none.
    if (!latest.current.photo && text === '') {
      showAppSnackBar('拍一张照片，或者写一句吃了什么');
      return;
    }
    running.current = true;
    setAnalysing(true);
    try {
      const draft = await store
        .get(mealVisionServiceProvider)
        .analyze(text, latest.current.photo, latest.current.slot);
      if (!mounted.current) return;
      // Read again after the wait, since the slot chips stay usable meanwhile: a change from lunch
      // to dinner during the estimate goes into the record as dinner.
      const now = latest.current;
      // The positions must match isMealReviewRecord. The day is the local date at the moment the
      // estimate arrives, not when the page was opened.
      const record: MealReviewRecord = [isoDate(new Date()), draft, now.photo, now.slot, 'image/jpeg'];
      // A page opened with a photo and never edited has nothing kept yet, so the inputs are stored
      // here before the push unmounts it.
      keep(key, now);
      // Registers this entry before the review opens; mealReviewStored marks whichever key was
      // registered last.
      awaitMealReview(key);
      nav.push('/nutrition/ai/review', record);
    } catch (error) {
      // Only the service's own errors become a message. Others are thrown on, after the finally
      // block has released the button.
      if (!(error instanceof MealVisionException)) throw error;
      if (mounted.current) showAppSnackBar(error.message);
    } finally {
      // The guard is released in every case, while the state is touched only if the page is still
      // there.
      running.current = false;
      if (mounted.current) setAnalysing(false);
    }
  };

  const state = estimateButton(analysing, capability);
  const canEstimate = state === 'ready';
  return (
    <div className="sub-page nutri-page" data-testid="meal-vision-page">
      <PageHeader title="AI 拍照识别" showBack />
      <div className="nutri-list">
        {capability && !capability.enabled && (
          <CapabilityNotice icon={<Icon name="infoOutline" size={18} />} testId="meal-vision-closed">
            {capability.notice || 'AI 识别暂未开放，可手动记录'}
          </CapabilityNotice>
        )}
        {capability?.mock && (
          <CapabilityNotice icon={<NutritionIcon name="sparkle" size={18} />} testId="meal-vision-mock">
            {capability.notice || '演示估算：后台未配置模型，营养值为模板值'}
          </CapabilityNotice>
        )}
        <div className="meal-photo-area" data-testid="meal-vision-photo">
          {preview ? (
            <>
              <img src={preview} alt="这一餐的照片" />
              {analysing && <AnalyzingOverlay />}
              <button
                type="button"
                className="icon-button meal-photo-remove"
                aria-label="去掉照片"
                disabled={analysing}
                onClick={() => update({ photo: null })}
                data-testid="meal-vision-remove"
              >
                <NutritionIcon name="close" size={18} />
              </button>
            </>
          ) : (
            <button
              type="button"
              className="meal-photo-empty ink"
              onClick={() => pick('camera')}
              data-testid="meal-vision-empty"
            >
              <NutritionIcon name="camera" size={40} />
              <span className="nutri-title">拍一张这一餐</span>
              <span className="nutri-muted nutri-small-text">俯拍/45°拍全盘，包装食品拍营养标签</span>
            </button>
          )}
        </div>
        <div className="nutri-buttons">
          <button
            type="button"
            className="btn-outlined"
            onClick={() => pick('camera')}
            data-testid="meal-vision-camera"
          >
            <NutritionIcon name="camera" size={18} />
            <span>{inputs.photo ? '重拍' : '拍照'}</span>
          </button>
          <button
            type="button"
            className="btn-outlined"
            onClick={() => pick('gallery')}
            data-testid="meal-vision-gallery"
          >
            <Icon name="article" size={18} />
            <span>从相册选</span>
          </button>
        </div>
        <textarea
          className="text-field meal-vision-text"
          rows={2}
          placeholder="吃了多少 / 备注（可选）：鱼香肉丝吃了一半，米饭一碗"
          aria-label="吃了多少 / 备注"
          value={inputs.text}
          onChange={(e) => update({ text: e.target.value })}
          data-testid="meal-vision-text"
        />
        <AppCard testId="meal-vision-tips">
          <div className="nutri-title">拍得更准的小技巧</div>
          <Tip icon={<NutritionIcon name="camera" size={16} />} text="俯拍或45°拍全盘，光线充足" />
          <Tip icon={<Icon name="article" size={16} />} text="包装食品把营养标签拍进去" />
          <Tip icon={<NutritionIcon name="goal" size={16} />} text="份量写参照物：一碗/一拳头" />
        </AppCard>
        <MealSlotChips
          value={inputs.slot}
          onChange={(m) => isMealSlot(m) && update({ slot: m })}
          testIdPrefix="meal-vision-slot"
        />
        <button
          type="button"
          className="btn-filled meal-vision-go"
          disabled={!canEstimate}
          onClick={() => void analyze()}
          data-testid="meal-vision-go"
        >
          {state === 'busy' ? <Spinner size={18} stroke={2} /> : buttonLabels[state]}
        </button>
        {capability?.enabled && capability.left > 0 && (
          <div className="nutri-muted nutri-small-text meal-vision-left" data-testid="meal-vision-left">
            今日剩余 {capability.left} 次
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The closed and the mock notice are independent conditions, so both can show at once. The caller
 * supplies a default text when the service sends an empty notice.
 */
function CapabilityNotice({
  icon,
  children,
  testId,
}: {
  icon: React.ReactNode;
  children: string;
  testId: string;
}) {
  return (
    <div className="meal-notice" data-testid={testId}>
      {icon}
      <span>{children}</span>
    </div>
  );
}

function Tip({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <div className="nutri-row meal-tip">
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * Drawn over the preview only, so an estimate from words alone shows its progress just by the
 * spinner in the button.
 */
function AnalyzingOverlay() {
  return (
    <div className="meal-analyzing" data-testid="meal-vision-analyzing">
      <div className="meal-scan-line" />
      <div className="meal-analyzing-center">
        <span className="meal-analyzing-icon">
          <NutritionIcon name="search" size={44} />
        </span>
        <span className="meal-analyzing-text">
          AI 正在识别这一餐…
          <br />
          通常需要 10–20 秒
        </span>
      </div>
    </div>
  );
}
