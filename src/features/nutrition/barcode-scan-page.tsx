// A packaged food by its barcode: read by the camera or typed, looked up on the service (the local
// barcode cache answers when the service cannot), kept in the food library and logged as a portion.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appApiProvider } from '../../core/auth/providers';
import { dbProvider } from '../../core/db/providers';
import type { FoodItemRow } from '../../core/db/schema';
import { logBarcodeFood, lookupBarcodeFood } from '../../core/nutrition/barcode-lookup';
import {
  type BarcodeCapture,
  CameraBarcodeScanner,
  codeOfCapture,
} from '../../core/platform/barcode-scanner';
import { nowMs } from '../../core/platform/clock';
import { fixedDecimals } from '../../core/utils/format';
import { PageHeader, Spinner, showAppSnackBar, showChoiceDialog } from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { showTextInputDialog } from '../../core/widgets/text-input-dialog';
import { useMounted } from '../../core/widgets/use-mounted';
import { captureMealPhoto } from './capture-meal-photo';
import { libraryDay, librarySlot } from './food-library-model';
import { IconAction } from './nutrition-controls';
import { NutritionIcon } from './nutrition-icons';
import { showPortionSheet } from './portion-sheet';
import './nutrition.css';

/**
 * Both may be null; `librarySlot` and `libraryDay` settle the slot and the day against the clock
 * at the moment they are needed.
 */
export interface BarcodeScanPageProps {
  readonly meal: string | null;
  readonly date: string | null;
}

/**
 * A code from the camera or the dialog goes to `lookup`, which ends in `add` for a known food or
 * `notFound` for an unknown one. Each of these reports whether the user has moved on, and that
 * decides whether scanning resumes.
 */
export function BarcodeScanPage({ meal, date }: BarcodeScanPageProps) {
  const store = useStore();
  const nav = useAppNavigator();
  const mounted = useMounted();
  const video = useRef<HTMLVideoElement>(null);
  const [busy, setBusy] = useState(false);
  // Holds the same flag as `busy` for the detection listener, which is registered once and would
  // otherwise keep reading the value of the first render.
  const busyRef = useRef(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  // Lets the listener registered at mount reach the `lookup` of the latest render, with its
  // current `meal` and `date`.
  const lookupRef = useRef<(code: string) => Promise<void>>(async () => {});
  // The initializer function runs for the first render alone, so one scanner serves the page until
  // it unmounts.
  const [scanner] = useState(() => new CameraBarcodeScanner());

  // Runs at mount and again after a lookup that left the user here. The element may be gone by
  // then, hence the guard.
  const startScanner = () => {
    if (!video.current) return;
    scanner.start(video.current).catch(() => {
      if (mounted.current) setCameraFailed(true);
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera starts once with the page and stops with it
  useEffect(() => {
    // A barcode held in view can be detected repeatedly; captures during a running lookup are
    // dropped, as are those that yield no code.
    const stopListening = scanner.onDetect((capture: BarcodeCapture) => {
      if (busyRef.current) return;
      const code = codeOfCapture(capture);
      if (code !== null) void lookupRef.current(code);
    });
    // Started after the listener is in place, so an early capture is not missed.
    startScanner();
    return () => {
      stopListening();
      void scanner.stop();
    };
  }, [scanner]);

  // The ref changes at once and the state with the next render, so a capture arriving between the
  // two is already refused.
  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  /** Takes a meal photo for the estimate; true when its page was opened. */
  const photo = async (): Promise<boolean> => {
    const bytes = await captureMealPhoto(mounted);
    if (!bytes || !mounted.current) return false;
    nav.push('/nutrition/ai', bytes);
    return true;
  };

  /** Offers the photo estimate or the food library; true when one of them was opened. */
  const notFound = async (): Promise<boolean> => {
    // Only `true` leads to the photo; any other answer falls through to the food library. A photo
    // that yields no bytes returns false, and scanning resumes.
    const answer = await showChoiceDialog({
      title: '这个条码还没收录',
      content: '可以改用拍照识别，或者回食物库手动添加。',
      actions: [
        { label: '手动添加', value: false, testId: 'barcode-manual-add' },
        { label: '拍照识别', value: true, style: 'filled', testId: 'barcode-photo' },
      ],
      testId: 'barcode-not-found',
    });
    if (!mounted.current) return false;
    if (answer === true) return photo();
    nav.push(`/nutrition/foods?meal=${librarySlot(meal, new Date(nowMs()))}&date=${date ?? ''}`);
    return true;
  };

  // False when the portion sheet gives no result, which restarts the scanner; true once the log is
  // written, even if the page has gone meanwhile.
  const add = async (food: FoodItemRow): Promise<boolean> => {
    const result = await showPortionSheet(food, librarySlot(meal, new Date(nowMs())));
    if (!result || !mounted.current) return false;
    const day = libraryDay(date, new Date(nowMs()));
    // Awaited before the message and the pop, so the user is told of the food only after it is
    // stored.
    await logBarcodeFood(store.get(dbProvider), food, day, result.meal, result.grams);
    if (mounted.current) {
      showAppSnackBar(`已添加 ${food.name} · ${fixedDecimals(result.grams, 0)}g`);
      nav.pop();
    }
    return true;
  };

  // Marks the page busy before awaiting the scanner's stop, so a second capture during that wait
  // cannot start another lookup.
  const lookup = async (code: string) => {
    setBusyBoth(true);
    await scanner.stop();
    // Once another page opens or the food is logged, the scanner stays stopped.
    let left = false;
    try {
      const food = await lookupBarcodeFood(store.get(dbProvider), store.get(appApiProvider), code);
      if (!mounted.current) return;
      left = food === null ? await notFound() : await add(food);
    } finally {
      // Also reached when the lookup or the write throws: `left` is still false then, so the page
      // leaves its busy state and the camera restarts.
      if (mounted.current && !left) {
        setBusyBoth(false);
        startScanner();
      }
    }
  };
  // Reassigned on every render to keep the listener's target current.
  lookupRef.current = lookup;

  const manual = async () => {
    const code = await showTextInputDialog('输入条形码', '13 位数字', {
      confirmLabel: '查询',
      keyboardType: 'number',
      allowEmpty: false,
    });
    // A typed code takes the same path as a scanned one, including the busy state and the stop and
    // restart of the camera.
    if (code && mounted.current) await lookup(code);
  };

  // The video element stays in place while busy or after a camera failure, so `startScanner` can
  // find it again.
  return (
    <div className="sub-page nutri-page" data-testid="barcode-page">
      <PageHeader
        title="扫码添加"
        showBack
        actions={
          <IconAction label="手输条码" onTap={() => void manual()} testId="barcode-type">
            <NutritionIcon name="keyboard" />
          </IconAction>
        }
      />
      <div className="nutri-scan">
        <div className="nutri-camera">
          <video ref={video} className="nutri-camera-video" muted playsInline />
          <div className="nutri-camera-frame" />
          {cameraFailed && <p className="nutri-camera-note">相机不可用，可以点右上角手输条码</p>}
          {busy && (
            <div className="nutri-camera-busy" data-testid="barcode-busy">
              <Spinner size={32} />
            </div>
          )}
        </div>
        <div className="nutri-scan-lower">
          <div className="nutri-title">对准包装上的条形码</div>
          <p className="nutri-small">识别成功后可以在份量弹层里改克数；没收录的商品会建议你改用拍照识别。</p>
          <button
            type="button"
            className="btn-outlined nutri-icon-button"
            onClick={() => void photo()}
            data-testid="barcode-photo-entry"
          >
            <NutritionIcon name="camera" size={18} />
            没带包装？拍照识别
          </button>
        </div>
      </div>
    </div>
  );
}
