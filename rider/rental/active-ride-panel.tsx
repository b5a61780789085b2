/*
 * Shows a running ride as a full panel or a small pill, with local state choosing between them. An
 * interval recomputes the clock and the amount owed from the ride record and the current time, and
 * both layouts draw on that one result. Ending the ride and tracking the bike are left to the
 * parent through callbacks.
 */
import { useEffect, useState } from 'react';
import type { Bike } from '../../backend/records';
import { Icon } from '../../lib/icons';
import { formatPesos } from '../../lib/format';
import { siteConfig } from '../../site/runtime-site-config';
import { endRideSummary } from './end-ride-rules';
import { initialRideClock, rideClockAt, type RideClock } from './ride-clock';
import './rental.css';

export interface ActiveRidePanelProps {
  activeRide: Bike;
  onEndRide(): void;
  /**
   * While true, the end button is disabled and reads "Ending...", so a second press cannot reach
   * `onEndRide`.
   */
  loading: boolean;
  onToggleTracking(): void;
  isTracking: boolean;
  /** No network: the clock counts from the times this device holds; nothing can be settled. */
  isOffline?: boolean;
}

const tickMs = 1000;

/** Every tick reads the stored end afresh, so a late or skipped tick leaves no drift. */
function useRideClock(ride: Bike): RideClock & { owed: number } {
  // These values are what the first render uses; the effect replaces them with real ones once the
  // panel has mounted.
  const [clock, setClock] = useState({ ...initialRideClock, owed: 0 });
  useEffect(() => {
    // What is owed is reckoned as the end-ride dialog will reckon it.
    const tick = () => {
      // One reading of the time serves both calculations, so the clock and the balance cannot fall
      // on different sides of an hour boundary.
      const now = Date.now();
      // Each started hour past the end counts in full: at a rate of 15, one second over gives 15
      // and 3,601 seconds over gives 30.
      const owed = endRideSummary(ride, now, siteConfig.hourlyRate).balance;
      setClock({ ...rideClockAt(ride, now), owed });
    };
    // Without this immediate call, a new or changed ride would show the previous values until the
    // interval first fires a second later.
    tick();
    const timer = setInterval(tick, tickMs);
    // The effect follows the identity of the ride object. A new object, even with equal fields,
    // clears this interval and starts another, so two never run side by side.
    return () => clearInterval(timer);
  }, [ride]);
  return clock;
}

/** The running ride: paid time counting down, then overtime counting up. */
export function ActiveRidePanel({
  activeRide,
  onEndRide,
  loading,
  onToggleTracking,
  isTracking,
  isOffline = false,
}: ActiveRidePanelProps) {
  // Called before the early return for the pill, as hooks must run in the same order on each
  // render. It also keeps the clock going through a change of layout.
  const clock = useRideClock(activeRide);
  const [isMinimized, setIsMinimized] = useState(false);
  // The plus sign marks time past the end: five seconds over reads +00:00:05, five seconds before
  // it 00:00:05.
  const shownTime = `${clock.isOvertime ? '+' : ''}${clock.display}`;
  const overtimeClass = clock.isOvertime ? ' ride-panel--overtime' : '';

  if (isMinimized) {
    return (
      <div className={`ride-pill${overtimeClass}`} role="region" aria-label="Active ride">
        <div className="ride-pill__time">
          <span className="ride-pill__digits">{shownTime}</span>
          <span className="ride-pill__caption">{clock.isOvertime ? 'Overtime' : 'Left'}</span>
        </div>
        <button
          type="button"
          className="ride-panel__icon-button"
          aria-label="Maximize ride panel"
          onClick={() => setIsMinimized(false)}
        >
          <Icon name="maximize" size={16} />
        </button>
      </div>
    );
  }

  return (
    <section className={`ride-panel${overtimeClass}`} aria-label="Active ride">
      <header className="ride-panel__head">
        <span className="ride-panel__dot" aria-hidden="true" />
        <h2 className="ride-panel__title">
          {clock.isOvertime ? 'Overtime Active' : 'Active Ride'}
        </h2>
        <button
          type="button"
          className="ride-panel__icon-button"
          aria-label="Minimize ride panel"
          onClick={() => setIsMinimized(true)}
        >
          <Icon name="minimize" size={16} />
        </button>
      </header>
      <div className="ride-panel__clock">
        <span className="ride-panel__label">
          <Icon name="clockSmall" size={16} />
          {clock.label}
        </span>
        <span className="ride-panel__digits" role="timer">
          {shownTime}
        </span>
        {clock.isOvertime && (
          <span className="ride-panel__note">
            Balance accumulating... <strong>{formatPesos(clock.owed)} so far</strong>
          </span>
        )}
        {isOffline && (
          <span className="ride-panel__offline">
            Offline: counting from this phone&apos;s times. End the ride once you are back online.
          </span>
        )}
      </div>
      <footer className="ride-panel__foot">
        <button
          type="button"
          className={`ride-panel__locate${isTracking ? ' ride-panel__locate--on' : ''}`}
          title="Locate Bike"
          aria-label="Locate Bike"
          aria-pressed={isTracking}
          onClick={onToggleTracking}
        >
          <Icon name="locate" />
        </button>
        <button
          type="button"
          className="button button--danger ride-panel__end"
          disabled={loading}
          onClick={onEndRide}
        >
          {loading ? 'Ending...' : 'End Ride'}
        </button>
      </footer>
    </section>
  );
}
