// The second step of a body assessment: the photos handed over by the capture page, an optional
// note, and "生成报告", which stores the assessed scan and opens its report in this page's place.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appApiProvider } from '../../core/auth/providers';
import { dbProvider } from '../../core/db/providers';
import {
  AppCard,
  EmptyState,
  Icon,
  PageHeader,
  PrimaryCta,
  Spinner,
  showAppSnackBar,
  useLive,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { bodyPhotoFiles } from './body-photo-files';
import type { BodyPhotoInput } from './body-photo-input';
import { submitBodyScan } from './body-submit';
import { effectiveHeightProvider } from './body-summary';
import { bodyVisionServiceProvider } from './body-vision-service';
import './body.css';

/**
 * Shows one photo through an object URL that it owns. The URL is made in an effect, so the first
 * render returns null and the picture appears once the effect has set the state.
 */
function PhotoTile({ photo, index }: { photo: BodyPhotoInput; index: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Where object URLs are not available the tile stays empty instead of throwing.
    if (typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([photo.bytes.slice()], { type: 'image/jpeg' }));
    setUrl(made);
    // The browser keeps the blob alive until its URL is revoked, so the cleanup frees it when the
    // photo changes or the tile unmounts.
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url ? <img src={url} alt={`第 ${index + 1} 张照片`} /> : null;
}

export function BodyReviewPage({ photos }: { photos: readonly BodyPhotoInput[] }) {
  const nav = useAppNavigator();
  const store = useStore();
  const height = useLive(effectiveHeightProvider);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes with the next render. Two quick taps could both
  // see `busy` as false, but the second one finds this already true.
  const running = useRef(false);
  const shown = useMounted();

  // This return stands below all the hooks, so they run in the same order whether or not there are
  // photos. Moving it above them would break React's hook rules once the list changed between
  // empty and filled.
  if (photos.length === 0) {
    return (
      <div className="sub-page body-page" data-testid="body-review-page">
        <PageHeader title="确认照片" showBack />
        <div className="body-list">
          <EmptyState
            icon="camera"
            title="照片没带过来"
            message="重新拍一张就行，之前选的照片已经不在这一页了。"
            actionLabel="去拍照"
            actionIcon="camera"
            emphasis="secondary"
            onAction={() => (nav.canPop() ? nav.pop() : nav.go('/body/scan'))}
            testId="body-review-empty"
          />
        </div>
      </div>
    );
  }

  // Collects the services from the store at tap time, hands them with the photos and the note to
  // `submitBodyScan`, and goes to the report on success. On failure the page stays usable with its
  // photos and note intact, so the user can tap again.
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const api = store.get(appApiProvider);
      const done = await submitBodyScan(
        {
          db: store.get(dbProvider),
          api,
          vision: store.get(bodyVisionServiceProvider),
          files: bodyPhotoFiles(),
        },
        photos,
        note,
      );
      // The user may have left during the wait; without this check the finished scan would pull
      // them from wherever they are now to the report.
      if (!shown.current) return;
      if (done.notice) showAppSnackBar(done.notice);
      // The id is encoded so that it stays a single path segment. `busy` is left true on success,
      // which keeps the scrim up until the report takes over.
      nav.go(`/body/report/${encodeURIComponent(done.scanId)}`);
    } catch (error) {
      if (shown.current) {
        setBusy(false);
        showAppSnackBar(`生成报告失败：${error instanceof Error ? error.message : String(error)}`);
      }
    } finally {
      // Runs after the early return and after an error too, so the guard cannot stay locked.
      running.current = false;
    }
  };

  // The hint waits until the height has loaded without an error, so it does not flash up during
  // loading. A null, undefined or non-positive value counts as missing: 0 shows the hint, 170 does
  // not.
  const noHeight =
    !height.loading && height.error === undefined && (height.value === null || (height.value ?? 0) <= 0);
  return (
    <div className="sub-page body-page" data-testid="body-review-page">
      <PageHeader title="确认照片" showBack />
      <div className="body-list">
        <div className="body-insight-title">{photos.length} 张照片</div>
        <p className="body-insight-body">AI 会自动判断哪张是正面 / 侧面 / 背面，不用你选。</p>
        <div className="body-photo-row">
          {photos.map((p, i) => (
            <PhotoTile key={p.id} photo={p} index={i} />
          ))}
        </div>
        {noHeight && (
          <AppCard className="body-link-row" testId="body-review-height">
            <Icon name="ruler" size={20} />
            <span>还没填身高。补上后体重、体脂的估算会准一些，不填也能生成。</span>
            <button type="button" className="btn-text" onClick={() => nav.push('/profile/body')}>
              去填
            </button>
          </AppCard>
        )}
        <AppCard>
          <label className="body-insight-title" htmlFor="body-review-note">
            想补充一句？（可跳过）
          </label>
          <textarea
            id="body-review-note"
            className="text-field body-note-field"
            rows={3}
            maxLength={120}
            placeholder="比如「最近在增肌，想看看肩背」"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        </AppCard>
        <p className="body-note">
          照片会存到云端，下次换手机也看得到历史；不公开，仅本人与平台客服（按权限）可见。
        </p>
      </div>
      <div className="body-bottom-bar">
        <PrimaryCta icon="autoAwesome" label="生成报告" onPressed={submit} testId="body-review-submit" />
      </div>
      {busy && (
        <div className="body-scrim" data-testid="body-review-busy">
          <div className="body-busy-card">
            <Spinner size={22} />
            <span>正在看你的照片…</span>
          </div>
        </div>
      )}
    </div>
  );
}
