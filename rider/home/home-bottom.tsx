/*
 * Shows the lower part of the home screen: the offline note, the running ride's panel, the scan
 * button and a line with bike counts and GPS state. It decides nothing about riding itself; the
 * caller supplies the flags and receives the click through onScan.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../lib/icons';
import { useIsSecureOrigin } from '../../lib/secure-origin';
import type { BikeCounts } from './bike-counts';

interface HomeBottomProps {
  /** The active ride panel, while a ride runs. */
  ridePanel: ReactNode;
  counts: BikeCounts;
  isLocated: boolean;
  /**
   * False disables the button, which the home screen uses during start-up and while a ride is
   * running.
   */
  canScan: boolean;
  /**
   * The note's paragraph is rendered even when empty, so screen readers already know the status
   * region when its text appears.
   */
  isOffline: boolean;
  onScan(): void;
}

export function HomeBottom({
  ridePanel,
  counts,
  isLocated,
  canScan,
  isOffline,
  onScan,
}: HomeBottomProps) {
  // Without HTTPS the browser never gives a position: "Locating..." would wait for ever.
  const isSecureOrigin = useIsSecureOrigin();
  // A known position wins over everything else. Without one, the origin decides between waiting
  // and the HTTPS hint.
  const gpsText = isLocated ? 'GPS Ready' : isSecureOrigin ? 'Locating...' : 'GPS needs HTTPS';
  return (
    <section id="ride-controls" className="home-bottom" aria-label="Ride controls" tabIndex={-1}>
      <p className="offline-note" role="status">
        {isOffline && 'Offline. Bikes and rides update again once the connection is back.'}
      </p>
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
          {gpsText}
        </span>
      </div>
    </section>
  );
}
