/*
 * Draws one bike as a card and hands what the user clicks back to the parent. The status worked
 * out from the bike picks the pill, the renter line and the force-end button, while `active` alone
 * picks the dimming and the toggle's wording. The card keeps no state: a click passes the same
 * bike object to a callback, and the card looks different once new props arrive.
 */
import type { Bike } from '../backend/records';
import { AdminIcon } from './admin-icons';
import { bikeStatusOf, bikeTitle, bikeTypeLine, type BikeStatus } from './console-rules';

/**
 * Keyed by the whole union, so a status added to `BikeStatus` will not compile until it has a word
 * here.
 */
const statusText: Record<BikeStatus, string> = {
  rented: 'Rented',
  available: 'Available',
  unavailable: 'Unavailable',
};

/** The card's element id, so the fleet map can bring a tapped bike's card into view. */
export function bikeCardId(bikeId: number): string {
  return `bike-card-${bikeId}`;
}

export interface BikeStatusCardProps {
  bike: Bike;
  /** The holder's name, shown instead of their user id. */
  riderName: string;
  /**
   * Gets the bike as it stands, with no target state: the direction has to be read from
   * `bike.active`.
   */
  onToggle(bike: Bike): void;
  onForceEnd(bike: Bike): void;
  onOpenRecord(bike: Bike): void;
}

export function BikeStatusCard({
  bike,
  riderName,
  onToggle,
  onForceEnd,
  onOpenRecord,
}: BikeStatusCardProps) {
  // A held bike is 'rented' even with `active` true; it then shows the rented pill, undimmed,
  // above "Mark Unavailable".
  const status = bikeStatusOf(bike);
  const title = bikeTitle(bike);
  return (
    <article
      id={bikeCardId(bike.id)}
      tabIndex={-1}
      className={bike.active ? 'bike-card' : 'bike-card bike-card--dimmed'}
      aria-label={title}
    >
      <div className="bike-card__head">
        <div>
          <h3 className="bike-card__title">{title}</h3>
          <p className="bike-card__id">ID: {bike.id}</p>
        </div>
        <span className={`status-pill status-pill--${status}`}>{statusText[status]}</span>
      </div>
      <p className="bike-card__type">
        <AdminIcon name="bike" /> {bikeTypeLine(bike)}
      </p>
      {status === 'rented' && <p className="bike-card__renter">Rented by: {riderName}</p>}
      {status === 'rented' && (
        <button
          type="button"
          className="button button--block button--secondary"
          onClick={() => onForceEnd(bike)}
        >
          <AdminIcon name="close" /> Force End Ride
        </button>
      )}
      <button
        type="button"
        className={`button button--block ${bike.active ? 'button--danger' : 'admin-button--success'}`}
        onClick={() => onToggle(bike)}
      >
        <AdminIcon name={bike.active ? 'lock' : 'unlock'} />
        {bike.active ? ' Mark Unavailable' : ' Mark Available'}
      </button>
      <button
        type="button"
        className="button button--block button--secondary"
        onClick={() => onOpenRecord(bike)}
      >
        Bike Record
      </button>
    </article>
  );
}
