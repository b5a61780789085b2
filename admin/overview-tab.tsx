/*
 * Lays out three figure cards, the activity chart and the latest payments from values the parent
 * has already worked out. It keeps no state: a period picked in the chart goes up through
 * `onPeriodChange`, and the new selection comes back as props. Nothing is filtered here, so
 * `analytics` must already belong to `selectedPeriod`.
 */
import { ActivityChart } from './activity-chart';
import { AdminIcon } from './admin-icons';
import { allTime, type Analytics, type PeriodOption } from './analytics';
import { formatNumber } from './format';
import { LatestTransactions } from './latest-transactions';
import type { PaymentRow } from './payment-rows';
import { StatCard } from './stat-card';

export interface OverviewTabProps {
  analytics: Analytics;
  selectedPeriod: string;
  periodOptions: readonly PeriodOption[];
  onPeriodChange(period: string): void;
  /**
   * Passed on whole to the latest payments, without regard to the selected period.
   */
  paymentRows: readonly PaymentRow[];
  onViewHistory(): void;
}

export function OverviewTab({
  analytics,
  selectedPeriod,
  periodOptions,
  onPeriodChange,
  paymentRows,
  onViewHistory,
}: OverviewTabProps) {
  // Changes wording only: the card labels and the revenue card's trend text. The figures come from
  // `totals` in either case.
  const isAllTime = selectedPeriod === allTime;
  const { totals } = analytics;
  return (
    <div className="overview">
      <div className="overview__cards">
        <StatCard
          icon={<AdminIcon name="dollar" />}
          label={isAllTime ? 'Total Revenue' : 'Revenue This Month'}
          value={`₱${formatNumber(totals.totalRevenue)}`}
          trend={isAllTime ? 'All Time' : 'Selected Period'}
          color="indigo"
        />
        <StatCard
          icon={<AdminIcon name="bike" />}
          label={isAllTime ? 'Total Rides' : 'Rides This Month'}
          value={totals.totalRentals}
          trend="Completed"
          color="green"
        />
        <StatCard
          icon={<AdminIcon name="users" />}
          label={isAllTime ? 'Unique Users' : 'Active Users'}
          value={totals.activeUsers}
          trend="Payees"
          color="blue"
        />
      </div>
      <ActivityChart
        buckets={analytics.chartBuckets}
        selectedPeriod={selectedPeriod}
        periodOptions={periodOptions}
        onPeriodChange={onPeriodChange}
      />
      <LatestTransactions paymentRows={paymentRows} onViewHistory={onViewHistory} />
    </div>
  );
}
