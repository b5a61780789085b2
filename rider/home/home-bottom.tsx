import type { ReactNode } from 'react';
import { Icon } from '../../lib/icons';
import type { BikeCounts } from './bike-counts';

interface HomeBottomProps {
  /** The active ride panel, while a ride runs. */
  ridePanel: ReactNode;
  counts: BikeCounts;
  isLocated: boolean;
  canScan: boolean;
  onScan(): void;
}

export function HomeBottom({ ridePanel, counts, isLocated, canScan, onScan }: HomeBottomProps) {
  return (
    <section className="home-bottom" aria-label="Ride controls">
      {ridePanel}
      <button type="button" className="scan-button" disabled={!canScan} onClick={onScan}>
        <Icon name="scan" size={22} />
        Scan to Ride
      </button>
      <div className="status-line">
        <span className="status-line__item">
          <span className="status-line__dot status-line__dot--available" aria-hidden="true" />
          {counts.available} Avail
        </span>
        <span className="status-line__divider" aria-hidden="true" />
        <span className="status-line__item">
          <span className="status-line__dot status-line__dot--rented" aria-hidden="true" />
          {counts.rented} Rented
        </span>
        <span className="status-line__divider" aria-hidden="true" />
        <span className={`status-line__item status-line__gps${isLocated ? ' is-ready' : ''}`}>
          <Icon name="pin" size={14} />
          {isLocated ? 'GPS Ready' : 'Locating...'}
        </span>
      </div>
    </section>
  );
}
