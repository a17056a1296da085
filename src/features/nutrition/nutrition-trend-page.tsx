// The logged energy of the last 7 or 30 days as day bars, with the average over the logged days.
import { useState } from 'react';
import { AppCard, LiveView, PageHeader, Spinner, useLive } from '../../core/widgets';
import { nutritionTrendProvider } from './nutrition-providers';
import { SegmentedSwitch } from './segmented-switch';
import { trendSummary } from './trend-model';
import './nutrition.css';

/**
 * Each value is both the segment's identity and the day count handed to the read; 7 has to stay
 * among them, because the page starts on it and would otherwise open with no segment pressed.
 */
const windows = [
  { value: 7, label: '近 7 天', testId: 'trend-7' },
  { value: 30, label: '近 30 天', testId: 'trend-30' },
] as const;

/**
 * The chosen day count is the page's only state. It selects the read, and everything in the card
 * is worked out again from the rows that read returns.
 */
export function NutritionTrendPage() {
  const [days, setDays] = useState<number>(7);
  // Another `days` value picks another member of the provider family, so the card then shows that
  // read's own waiting, failed or loaded state.
  const trend = useLive(nutritionTrendProvider(days));
  const content = (
    <LiveView
      state={trend}
      error={(retry) => (
        <div className="nutri-trend-area">
          <button type="button" className="btn-text" onClick={retry} data-testid="trend-reload">
            重新加载
          </button>
        </div>
      )}
      busy={
        <div className="nutri-trend-area">
          <Spinner size={28} />
        </div>
      }
    >
      {(rows) => {
        // With 1800, 2000 and 2200 logged in a week, the headline shows 2000 and the line below it
        // 3 / 7. The average is compared with null, not tested for truth, since logged days that
        // sum to 0 average 0 and still count as a record.
        const s = trendSummary(rows);
        return (
          <>
            <div className="nutri-trend-head" data-testid="trend-headline">
              {s.average !== null ? `记录日均 ${s.average} kcal` : '暂无记录'}
            </div>
            <div
              className="nutri-muted"
              data-testid="trend-days"
            >{`${s.loggedDays} / ${s.days} 天有记录`}</div>
            <div className={s.days > 7 ? 'nutri-bars dense' : 'nutri-bars'} data-testid="trend-bars">
              {s.bars.map((b) => (
                <div key={b.key} className="nutri-bar-column">
                  <span className="nutri-bar-label tabular">{b.label}</span>
                  <span
                    className={b.positive ? 'nutri-day-bar positive' : 'nutri-day-bar'}
                    style={{ height: b.height }}
                    data-testid="trend-bar"
                  />
                  <span className="nutri-muted nutri-bar-day">{b.day}</span>
                </div>
              ))}
            </div>
          </>
        );
      }}
    </LiveView>
  );
  // The switch stands outside the card's live view, so the window can still be changed while a
  // read is pending or has failed.
  return (
    <div className="sub-page nutri-page" data-testid="trend-page">
      <PageHeader title="饮食趋势" showBack />
      <div className="nutri-list">
        <SegmentedSwitch label="时间范围" options={windows} value={days} onChange={setDays} />
        <AppCard testId="trend-card">{content}</AppCard>
        <p className="nutri-small">
          只统计已记录的食物，不是实际摄入的全部。补记前先看「今天吃了什么」，缺的餐次没有记，趋势会偏低。
        </p>
      </div>
    </div>
  );
}
