// Two body scans side by side, before and now, each with its thumbnail and a menu of the ten newest,
// and the change of the four metrics as now minus before.
import { useState } from 'react';
import type { BodyScanRow } from '../../core/db/schema';
import { fixedDecimals, formatMonthDay } from '../../core/utils/format';
import {
  AppCard,
  EmptyState,
  Icon,
  LiveView,
  PageHeader,
  SectionHeader,
  Spinner,
  useLive,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { type BodyDelta, comparedScans, compareRows } from './body-compare-model';
import { useBodyPhotoUrl } from './body-photo-files';
import { BodyReadError } from './body-read-error';
import { bodyScanDetailProvider, bodyScansProvider } from './body-summary';
import './body.css';

/**
 * Both panes choose from the same live list. A pick only stores an id; comparedScans then resolves
 * both ids against the current rows, and the panes and change rows are drawn from that pair.
 */
export function BodyComparePage() {
  const scans = useLive(bodyScansProvider);
  const nav = useAppNavigator();
  // Null until the user picks. Keeping the id rather than the row lets a live update bring fresh
  // values, and a picked scan that disappears falls back to the default for its side.
  const [beforeId, setBeforeId] = useState<string | null>(null);
  const [afterId, setAfterId] = useState<string | null>(null);
  const content = (
    <LiveView
      state={scans}
      error={(retry, error) => <BodyReadError title="对比读不出来" retry={retry} error={error} />}
      busy={
        <div className="body-center">
          <Spinner size={28} />
        </div>
      }
      isEmpty={(rows) => comparedScans(rows, beforeId, afterId) === null}
      empty={
        <EmptyState
          icon="compare"
          title="至少两次评估才能对比"
          message="拍过一次之后，下一次就有得比了。"
          actionLabel="去拍一次"
          actionIcon="camera"
          emphasis="secondary"
          onAction={() => nav.push('/body/scan')}
          testId="body-compare-empty"
        />
      }
    >
      {(rows) => {
        // The same call already decided isEmpty above, so with fewer than two scans the empty
        // state shows instead. The null check below narrows the type.
        const pair = comparedScans(rows, beforeId, afterId);
        return (
          pair && (
            <>
              <Pane title="之前" scan={pair.before} scans={rows} onPick={setBeforeId} />
              <Pane title="现在" scan={pair.after} scans={rows} onPick={setAfterId} />
              <SectionHeader title="数字上的变化" topGap />
              <AppCard testId="body-deltas">
                {compareRows(pair.before, pair.after).map((d) => (
                  <DeltaRow key={d.label} delta={d} />
                ))}
              </AppCard>
              <p className="body-note">
                变化按「现在 - 之前」算；体脂、腰围、肩腰比、对称度各自独立，一次只变一项是正常的。
              </p>
              <div className="body-button-pair">
                <button type="button" className="btn-outlined" onClick={() => nav.push('/body/trend')}>
                  <Icon name="showChart" size={18} />
                  <span>看趋势</span>
                </button>
                <button type="button" className="btn-outlined" onClick={() => nav.push('/body/scan')}>
                  <Icon name="camera" size={18} />
                  <span>再拍一次</span>
                </button>
              </div>
            </>
          )
        );
      }}
    </LiveView>
  );
  return (
    <div className="sub-page body-page" data-testid="body-compare-page">
      <PageHeader title="对比" showBack />
      <div className="body-list">{content}</div>
    </div>
  );
}

/**
 * Uses the device's local time zone. getMonth counts from 0, so January needs the + 1 to read as
 * 1月.
 */
const scanDate = (at: number) => {
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
};

/**
 * One side of the comparison. The select is controlled by the resolved scan's id, so before any
 * pick it already shows the default scan of that side.
 */
function Pane({
  title,
  scan,
  scans,
  onPick,
}: {
  /**
   * Also goes into the select's accessible name, which tells the two otherwise equal menus apart.
   */
  title: string;
  scan: BodyScanRow;
  /**
   * Must be newest first, because the menu takes the first ten entries as the ten newest.
   */
  scans: readonly BodyScanRow[];
  onPick: (id: string) => void;
}) {
  // Joins what the scan has. A null or empty shape and a missing body fat are filtered out:
  // without a shape, 18.4 gives "体脂 18.4%", and with neither value the text is empty and its line
  // is not drawn.
  const line = [scan.shape, scan.bodyFat !== null ? `体脂 ${fixedDecimals(scan.bodyFat, 1)}%` : null]
    .filter((p): p is string => !!p)
    .join(' · ');
  return (
    <AppCard className="body-pane" testId="body-compare-pane">
      <Thumb scanId={scan.id} />
      <div className="body-pane-text">
        <div className="body-eyebrow">{title}</div>
        <div className="body-line-1">{formatMonthDay(new Date(scan.at))}</div>
        {line && <div className="body-line-2">{line}</div>}
      </div>
      <label className="body-pick ink">
        <Icon name="unfoldMore" size={22} />
        <select aria-label={`选择${title}的评估`} value={scan.id} onChange={(e) => onPick(e.target.value)}>
          {scans.slice(0, 10).map((s) => (
            <option key={s.id} value={s.id}>
              {scanDate(s.at)} · {s.shape ?? '未判'}
            </option>
          ))}
          {/* A pick older than the ten newest stays selectable as the current value. */}
          {!scans.slice(0, 10).some((s) => s.id === scan.id) && (
            <option value={scan.id}>
              {scanDate(scan.at)} · {scan.shape ?? '未判'}
            </option>
          )}
        </select>
      </label>
    </AppCard>
  );
}

/**
 * Loads the scan's detail by id and shows its first photo. The hooks must run on every render, so
 * a detail still loading or a scan without photos passes null as the path, and the person icon
 * stands in while there is no URL.
 */
function Thumb({ scanId }: { scanId: string }) {
  const detail = useLive(bodyScanDetailProvider(scanId));
  const first = detail.value?.photos[0];
  const url = useBodyPhotoUrl(first?.localPath ?? null);
  return (
    <div className="body-thumb">
      {url ? <img src={url} alt="" /> : <Icon name="personOutline" size={26} />}
    </div>
  );
}

/**
 * Shows before, after and change, coloured by the verdict. Waists of 80.4 and 80.0 both read 80,
 * but the change is "−0cm" in the good colour, since the verdict comes from the unrounded values.
 */
function DeltaRow({ delta }: { delta: BodyDelta }) {
  // Null is tested first, because a missing or too small change is neutral; a plain truthiness
  // test would colour it as bad.
  const tone = delta.better === null ? 'body-flat' : delta.better ? 'body-good' : 'body-bad';
  return (
    <div className="body-delta-row">
      <span>{delta.label}</span>
      <span className="tabular">{delta.fmt(delta.before)}</span>
      <span className="tabular">{delta.fmt(delta.after)}</span>
      <span className={`tabular ${tone}`}>{delta.deltaText}</span>
    </div>
  );
}
