// The strip of recommended exercises under the library's search field, with its on/off sheet.
import { useAtomValue, useSetAtom } from 'jotai';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { AppSwitch, showModal, useLiveOr } from '../../core/widgets';
import { DumbbellIcon } from '../exercise';
import { xiuxiuEnabledProvider, xiuxiuRecommendationsProvider } from './recommendations';

/**
 * A four-pointed star in a 24-unit box, with tips at (12,2), (21,11), (12,20) and (3,11); the
 * relative steps between them make the inner corners.
 */
const SPARKLE = 'M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z';

/**
 * Filled with `currentColor`, so it takes the text colour around it, and hidden from screen
 * readers because the text beside it carries the meaning.
 */
export function SparkleIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={SPARKLE} />
    </svg>
  );
}

/**
 * Ends in one of three ways: a button to switch the feature on, nothing, or the chips.
 */
export function XiuxiuStrip(): ReactElement | null {
  const enabled = useAtomValue(xiuxiuEnabledProvider);
  const setEnabled = useSetAtom(xiuxiuEnabledProvider);
  const list = useLiveOr(xiuxiuRecommendationsProvider, null);
  const navigate = useNavigate();
  // Flipping the switch closes the sheet with the new value, and the setting is written after
  // that.
  const openSheet = () => {
    void showModal<boolean>(
      (close) => (
        <div style={{ padding: '0 16px 16px' }} data-testid="xiuxiu-toggle-sheet">
          <div style={{ fontSize: '1.125rem', fontWeight: 700 }}>邪修高效动作推荐</div>
          <p style={{ color: 'var(--sand-outline)' }}>
            关闭后动作库首页不再显示推荐入口，但动作详情页仍能看到标记。
          </p>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span>开启推荐</span>
            <AppSwitch checked={enabled} label="开启推荐" onChange={(v) => close(v)} testId="xiuxiu-switch" />
          </div>
        </div>
      ),
      { kind: 'sheet', label: '邪修高效动作推荐' },
    ).then((v) => {
      // Compared with null because `false` is a real answer (switch off) and a truthiness test
      // would drop it.
      if (v !== null) void setEnabled(v);
    });
  };
  // Checked before the list, so the way to switch the feature on stays visible even when there is
  // nothing to recommend.
  if (!enabled) {
    return (
      <button
        type="button"
        className="btn-text"
        style={{ alignSelf: 'flex-start' }}
        onClick={openSheet}
        data-testid="xiuxiu-enable"
      >
        <SparkleIcon /> 开启邪修推荐
      </button>
    );
  }
  if (!list || list.length === 0) return null;
  // Shows at most the first six, in list order. The exercise id is encoded so that a slash in it
  // stays within one path segment.
  return (
    <div className="xiuxiu-strip" data-testid="xiuxiu-strip">
      <div className="xiuxiu-title-row">
        <SparkleIcon />
        <span style={{ flex: 1 }}>邪修高效动作</span>
        <button type="button" className="icon-button ink" title="设置" aria-label="设置" onClick={openSheet}>
          ⋯
        </button>
      </div>
      <div className="xiuxiu-chips">
        {list.slice(0, 6).map((r) => (
          <button
            type="button"
            key={r.id}
            className="xiuxiu-chip ink"
            data-testid={`xiuxiu-chip-${r.exerciseId}`}
            onClick={() => navigate(`/exercise/${encodeURIComponent(r.exerciseId)}`)}
          >
            <DumbbellIcon size={18} color="var(--sand)" />
            <span className="xiuxiu-chip-text">{r.reasonTitle}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
