import type { ReactNode } from 'react';

export type StatCardColor = 'indigo' | 'green' | 'blue' | 'orange';

export interface StatCardProps {
  icon: ReactNode;
  label: string;
  value: ReactNode;
  trend: string;
  color: StatCardColor;
}

/** One summary figure: a tinted icon tile, a trend pill, the label and the value in large type. */
export function StatCard({ icon, label, value, trend, color }: StatCardProps) {
  return (
    <section className={`stat-card stat-card--${color}`} aria-label={label}>
      <div className="stat-card__top">
        <span className="stat-card__icon">{icon}</span>
        <span className="stat-card__trend">{trend}</span>
      </div>
      <p className="stat-card__label">{label}</p>
      <p className="stat-card__value">{value}</p>
    </section>
  );
}
