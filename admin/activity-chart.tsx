/*
 * Draws a row of bars, one per bucket, with a drop-down that picks the period. It holds no state:
 * the parent passes finished buckets and the selected period, and a choice in the drop-down only
 * calls onPeriodChange, so the bars change once the parent renders again with new props. Bar
 * heights arrive ready as percentages.
 */
import { allTime, isBucketLabelShown, type ChartBucket, type PeriodOption } from './analytics';
import { formatNumber } from './format';

export interface ActivityChartProps {
  /**
   * sortTime is the React key of a bar, so it has to be unique within the list. An empty list
   * shows "No data" in place of the bars.
   */
  buckets: readonly ChartBucket[];
  selectedPeriod: string;
  periodOptions: readonly PeriodOption[];
  onPeriodChange(period: string): void;
}

/**
 * Shown as a disabled option, so it divides the fixed choice from the periods without being
 * selectable.
 */
const separator = '──────────';

/** Distinct payers per month or per day, with the period selector. */
export function ActivityChart({
  buckets,
  selectedPeriod,
  periodOptions,
  onPeriodChange,
}: ActivityChartProps) {
  // Any value other than allTime counts as a period grouped by day, for example '2025-01'.
  const isAllTime = selectedPeriod === allTime;
  return (
    <section className="admin-card activity-chart" aria-labelledby="activity-chart-heading">
      <div className="activity-chart__head">
        <div>
          <h2 id="activity-chart-heading" className="admin-card__title">
            User Activity Trends
          </h2>
          <p className="admin-card__subtitle">
            {isAllTime ? 'Grouped by Month' : 'Grouped by Day'}
          </p>
        </div>
        <select
          className="admin-select"
          aria-label="Period"
          value={selectedPeriod}
          onChange={(event) => onPeriodChange(event.target.value)}
        >
          <option value={allTime}>All Transactions</option>
          <option disabled>{separator}</option>
          {periodOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      {buckets.length === 0 ? (
        <p className="activity-chart__empty">No data</p>
      ) : (
        <ol className="activity-chart__bars">
          {buckets.map((bucket, index) => (
            <li key={bucket.sortTime} className="activity-chart__column" tabIndex={0}>
              <div className="activity-chart__track">
                <div
                  className={
                    bucket.userCount > 0
                      ? 'activity-chart__bar'
                      : 'activity-chart__bar activity-chart__bar--empty'
                  }
                  style={{ height: `${bucket.height}%` }}
                  data-testid="chart-bar"
                />
              </div>
              <span className="activity-chart__label">
                {isBucketLabelShown(selectedPeriod, buckets.length, index) ? bucket.label : ''}
              </span>
              <span className="activity-chart__tooltip" role="tooltip">
                <strong>{bucket.fullLabel}</strong>
                <span>{bucket.userCount} Users</span>
                <span>₱{formatNumber(bucket.revenue)}</span>
              </span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
