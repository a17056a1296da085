// The report of one stored body scan: the first photo, shape, summary, five metrics with where each
// came from (each correctable by hand), region verdicts, posture, next steps, suggested exercises and
// the way on to the trend and to sharing.
import { useStore } from 'jotai';
import { useState } from 'react';
import { liveFamily } from '../../core/db/live';
import { dbProvider } from '../../core/db/providers';
import type { BodyScanRow } from '../../core/db/schema';
import { fixedDecimals, formatMonthDay } from '../../core/utils/format';
import {
  AppCard,
  EmptyState,
  Icon,
  LiveView,
  PageHeader,
  PrimaryCta,
  runWrite,
  SectionHeader,
  Spinner,
  showModal,
  useLive,
} from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { useBodyPhotoUrl } from './body-photo-files';
import { BodyReadError } from './body-read-error';
import {
  applyMetricEdit,
  currentMetricValue,
  type EditableMetricKey,
  type EditOutcome,
  type MetricSpec,
  metricSpecs,
  objectOf,
  placeholderOf,
  readMetricInput,
  sourceLabel,
  tipsFor,
} from './body-report-model';
import { shareBodyReport, useDownloadUrl } from './body-share';
import { type BodyScanDetail, bodyScanDetailProvider } from './body-summary';
import './body.css';

/** The suggested exercises of a scan, by their ids (joined with commas as the key). */
export const scanExercisesProvider = liveFamily(['exercise'], (db, ids: string) =>
  ids === '' ? Promise.resolve([]) : db.exercisesByIds(ids.split(',')),
);

export function BodyReportPage({ scanId }: { scanId: string }) {
  // The value is null once the read has finished without finding the scan, which `isEmpty` turns
  // into the "gone" card; a read still running shows the spinner instead.
  const detail = useLive(bodyScanDetailProvider(scanId));
  const content = (
    <LiveView
      state={detail}
      error={(retry, error) => <BodyReadError title="报告读不出来" retry={retry} error={error} />}
      busy={
        <div className="body-center">
          <Spinner size={28} />
        </div>
      }
      isEmpty={(value) => value === null}
      empty={
        <EmptyState
          icon="searchOff"
          title="这份报告不在了"
          message="可能已被删除。"
          testId="body-report-gone"
        />
      }
    >
      {(value) => value && <ReportBody detail={value} />}
    </LiveView>
  );
  // The header stays outside `LiveView`, so the way back is there while the report loads, fails or
  // turns out to be missing.
  return (
    <div className="sub-page body-page" data-testid="body-report-page">
      <PageHeader title="评估报告" showBack />
      <div className="body-list">{content}</div>
    </div>
  );
}

function ReportBody({ detail }: { detail: BodyScanDetail }) {
  const nav = useAppNavigator();
  const store = useStore();
  const downloadUrl = useDownloadUrl();
  const shown = useMounted();
  const scan = detail.scan;
  // `objectOf` turns a JSON column of any other shape into an empty object, so the lookups and
  // `Object.entries` below need no checks of their own.
  const sources = objectOf(scan.sources);
  const regions = Object.entries(objectOf(scan.regions));
  const hasManual = Object.values(sources).some((v) => v === 'manual');
  // Runs one correction from tap to write: the sheet opens on the current value, its promise
  // settles when the sheet closes, and only then is `applyMetricEdit` called. The metric cards and
  // the posture score both come through here.
  const edit = async (key: EditableMetricKey) => {
    const spec = metricSpecs[key];
    const value = currentMetricValue(detail, key);
    // Clearing is offered only for a value that exists, and not for weight: a weight correction
    // inserts a weighing, so clearing it would add a row with no weight and leave the earlier
    // weighings in place.
    const outcome = await showModal<EditOutcome>(
      (close) => (
        <MetricEditorSheet
          spec={spec}
          value={value}
          canClear={key !== 'weight' && value !== null}
          close={close}
        />
      ),
      { kind: 'sheet', label: `改「${spec.label}」`, testId: 'body-metric-editor' },
    );
    // A cancelled sheet gives null, which must not be mistaken for a cleared metric: that is an
    // object with `cleared: true`. The mounted check drops an answer that arrives after the report
    // has gone.
    if (!outcome || !shown.current) return;
    await runWrite(() => applyMetricEdit(store.get(dbProvider), detail, key, outcome));
  };
  return (
    <>
      <AppCard contentPadding={0} clip testId="body-report-head">
        {detail.photos.length > 0 && <Lead path={detail.photos[0]?.localPath ?? null} />}
        <div className="body-head-text">
          <div className="body-head-pills">
            {scan.shape && <span className="body-pill">{scan.shape}</span>}
            {scan.provider !== 'ai' && <span className="body-pill muted">本机估算</span>}
            {hasManual && <span className="body-pill muted">含手填</span>}
            <span className="body-month-date">{formatMonthDay(new Date(scan.at))}</span>
          </div>
          <p className="body-month-summary">
            {scan.summary?.trim() ? scan.summary : '这次照片信息不够，只能给出一部分判断。'}
          </p>
        </div>
      </AppCard>
      <MetricGrid detail={detail} sources={sources} onEdit={edit} />
      {regions.length > 0 && (
        <>
          <SectionHeader title="分区判断" topGap />
          <AppCard testId="body-regions">
            {regions.map(([name, verdict]) => {
              // The verdict comes from stored JSON and is checked field by field: a missing or
              // empty level reads "未判", and a note that is not text is left blank, so one odd
              // region does not break the list.
              const v = objectOf(verdict);
              return (
                <div key={name} className="body-region-row">
                  <span>{name}</span>
                  <span>{typeof v.level === 'string' && v.level !== '' ? v.level : '未判'}</span>
                  <span>{typeof v.note === 'string' ? v.note : ''}</span>
                </div>
              );
            })}
          </AppCard>
        </>
      )}
      {scan.posture && (
        <>
          <SectionHeader title="体态提示" topGap />
          <AppCard className="body-posture">
            <div className="body-pane-text">
              <div>{scan.posture}</div>
              <p className="body-insight-body">看侧面照片得出，站直拍比自然站更容易看准。</p>
            </div>
            {scan.postureScore !== null && (
              <button type="button" className="body-posture-score ink" onClick={() => edit('postureScore')}>
                <strong className="tabular">{fixedDecimals(scan.postureScore, 0)}</strong>
                <small>可改</small>
              </button>
            )}
          </AppCard>
        </>
      )}
      <SectionHeader title="下一步" topGap />
      <AppCard testId="body-tips">
        <ul className="body-tips">
          {tipsFor(scan).map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ul>
      </AppCard>
      <SuggestedExercises scan={scan} />
      <AppCard className="body-link-row" onTap={() => nav.push('/body/trend')}>
        <Icon name="showChart" size={20} />
        <span>把这次和以前放在一起看</span>
        <Icon name="chevronRight" size={18} />
      </AppCard>
      <PrimaryCta
        icon="share"
        label="分享报告"
        onPressed={() => shareBodyReport(scan, downloadUrl)}
        testId="body-share"
      />
      <p className="body-note">
        评估基于照片轮廓与你在 App
        里填的身高体重，用于观察自己的变化，不能替代体成分仪或医疗诊断。照片存在云端，仅本人与平台客服（按权限）可见，不公开展示。
      </p>
    </>
  );
}

/**
 * Shows the icon while the URL is null, which covers loading, a missing path and a missing file.
 * If the browser has a URL but cannot show the image, `onError` removes both image and icon and
 * leaves the empty frame.
 */
function Lead({ path }: { path: string | null }) {
  const url = useBodyPhotoUrl(path);
  const [failed, setFailed] = useState(false);
  return (
    <div className="body-lead">
      {url && !failed ? (
        <img src={url} alt="评估照片" onError={() => setFailed(true)} />
      ) : (
        !failed && <Icon name="personOutline" size={44} />
      )}
    </div>
  );
}

/**
 * The cards in display order, with decimals of their own that may differ from those in
 * `metricSpecs`: a waist of 80.4 shows as "80cm" here, but the editor opens with "80.4".
 * `postureScore` is absent because it is edited from the posture card.
 */
const GRID: readonly { key: EditableMetricKey; decimals: number }[] = [
  { key: 'weight', decimals: 1 },
  { key: 'bodyFat', decimals: 1 },
  { key: 'waistCm', decimals: 0 },
  { key: 'shoulderWaist', decimals: 2 },
  { key: 'symmetry', decimals: 0 },
];

function MetricGrid({
  detail,
  sources,
  onEdit,
}: {
  detail: BodyScanDetail;
  sources: Record<string, unknown>;
  onEdit: (key: EditableMetricKey) => void;
}) {
  return (
    <div className="body-metric-grid" data-testid="body-metric-grid">
      {GRID.map(({ key, decimals }) => {
        const spec = metricSpecs[key];
        const value = currentMetricValue(detail, key);
        // Weight is read from the weighings and has no entry in the scan's sources, so its label
        // is fixed. For the others an unknown or missing source gives "", and the card then falls
        // back to "点一下可改".
        const source = key === 'weight' ? '你记的' : sourceLabel(sources[key]);
        // The whole card is the button, also when the value is null: it then shows a dash and the
        // add icon, and a tap opens the same editor with an empty field.
        return (
          <button
            key={key}
            type="button"
            className="body-metric-card ink"
            data-testid={`body-metric-${key}`}
            onClick={() => onEdit(key)}
          >
            <span className="body-metric-value">
              {value === null ? (
                <span className="faint">—</span>
              ) : (
                <span className="tabular">
                  {fixedDecimals(value, decimals)}
                  {spec.unit}
                </span>
              )}
              <Icon name={value === null ? 'add' : 'edit'} size={18} />
            </span>
            <span>{spec.label}</span>
            <small>{value === null ? '点一下补上' : source || '点一下可改'}</small>
          </button>
        );
      })}
    </div>
  );
}

function SuggestedExercises({ scan }: { scan: BodyScanRow }) {
  const nav = useAppNavigator();
  // The column is JSON, so anything but a list counts as no suggestions, and entries that are not
  // strings are dropped before they can get into the key.
  const ids = Array.isArray(scan.exerciseIds)
    ? scan.exerciseIds.filter((id): id is string => typeof id === 'string')
    : [];
  // The ids are joined because strings compare by value: the array is new on each render, while
  // the same ids always give the same key. With no ids the key is "", which the provider answers
  // with an empty list without a query.
  const exercises = useLive(scanExercisesProvider(ids.join(',')));
  const rows = exercises.value ?? [];
  // The section, heading included, stays away while the exercises load, when the read fails with
  // no value, and when none of the ids is found.
  if (rows.length === 0) return null;
  return (
    <>
      <SectionHeader title="先练这几个" topGap />
      {rows.map((ex) => (
        <AppCard
          key={ex.id}
          className="body-history-row"
          onTap={() => nav.push(`/exercise/${encodeURIComponent(ex.id)}`)}
        >
          <div className="body-history-text">
            <div className="body-line-1">{ex.name}</div>
            <div className="body-line-2">
              {[ex.primaryPart, ex.difficulty ? `难度 ${ex.difficulty}` : null].filter(Boolean).join(' · ')}
            </div>
          </div>
          <Icon name="chevronRight" size={18} />
        </AppCard>
      ))}
    </>
  );
}

/**
 * Edits one number and writes nothing itself; it reports through `close` in three ways: a number
 * with `cleared: false`, null with `cleared: true`, or plain null for cancel. The caller decides
 * what is stored.
 */
function MetricEditorSheet({
  spec,
  value,
  canClear,
  close,
}: {
  spec: MetricSpec;
  value: number | null;
  canClear: boolean;
  close: (outcome: EditOutcome | null) => void;
}) {
  // The field starts with the metric's own number of decimals, so a ratio of 1.6 opens as "1.60";
  // a missing value starts empty and lets the placeholder show. The text stays a string until
  // saving, so half-typed input such as "72," is left alone.
  const [text, setText] = useState(value === null ? '' : fixedDecimals(value, spec.decimals));
  const [error, setError] = useState<string | null>(null);
  // Text that cannot be read or is out of range keeps the sheet open with the error line. Typing
  // "301" for weight shows the allowed range, while "72,5" closes the sheet with 72.5.
  const save = () => {
    const read = readMetricInput(text, spec);
    if ('error' in read) setError(read.error);
    else close({ value: read.value, cleared: false });
  };
  return (
    <div className="body-sheet">
      <h2 className="dialog-title">改「{spec.label}」</h2>
      <p className="body-insight-body">{spec.hint}</p>
      <div className="body-sheet-field">
        <input
          className="text-field tabular"
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type one number
          autoFocus
          inputMode="decimal"
          enterKeyHint="done"
          aria-label={spec.label}
          placeholder={placeholderOf(spec)}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The error belongs to the text that was just refused, so the first change removes it;
            // the new text is not checked until the next save.
            setError(null);
          }}
          onKeyDown={(e) => {
            // The input is not inside a form, so Enter would do nothing by itself; `enterKeyHint`
            // only changes how the key looks on a touch keyboard.
            if (e.key === 'Enter') save();
          }}
        />
        {spec.unit && <span>{spec.unit}</span>}
      </div>
      {error && (
        <p className="body-sheet-error" role="alert">
          {error}
        </p>
      )}
      <div className="body-sheet-actions">
        {canClear && (
          <button type="button" className="btn-text" onClick={() => close({ value: null, cleared: true })}>
            清除这项
          </button>
        )}
        <span className="spacer" />
        <button type="button" className="btn-text" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" className="btn-filled" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}
