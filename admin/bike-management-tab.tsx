/*
 * Lays out the fleet screen: finder, attention panel, rides in progress, unpaid overtime, map and
 * one status card per bike. The lists are derived from the props on each render, so the parent
 * holds the data and the tab keeps only two pieces of state: whether the label sheet is open and
 * which bike's record is open. Finder, attention panel, map and cards all open a record by setting
 * the same id. Changes leave through the callbacks, and the screen shows them once the parent
 * passes new props.
 */
import { useState } from 'react';
import type { Bike } from '../backend/records';
import { MapView } from '../lib/map/map-view';
import { siteConfig } from '../site/runtime-site-config';
import { BikeLabelsSheet } from './bike-labels-sheet';
import { bikeCardId, BikeStatusCard } from './bike-status-card';
import { BikeFinder } from './bike-finder';
import { BikeRecordModal } from './bike-record-modal';
import { FleetAttentionPanel } from './fleet-attention-panel';
import { campusReading, campusTimeText, formatCampusMoney } from './campus-reading';
import {
  profilesById,
  riderNameOf,
  ridesInProgress,
  unpaidOvertimeOf,
  type LedgerRide,
  type RiderProfile,
} from './fleet-rules';
import { formatMonthDayTime } from './format';
import { UnpaidOvertimeList } from './unpaid-overtime-list';

export interface BikeManagementTabProps {
  /**
   * Cards and printed labels follow the order of this array.
   */
  bikes: readonly Bike[];
  riderProfiles: readonly RiderProfile[];
  completedRides: readonly LedgerRide[];
  /**
   * One moment for the whole tab: it goes into the ride calculation and into the start, due and
   * end times, so they agree with each other.
   */
  now: Date;
  onToggle(bike: Bike): void;
  onForceEnd(bike: Bike): void;
  /** Records a payment taken at the office for a ride that owes; resolves whether it was. */
  onRecordPayment(rideId: number, refCode: string): Promise<boolean>;
  /**
   * Handed on to the record dialog as it is, null included.
   */
  adminId: string | null;
  /**
   * Called through the record dialog. The parent should answer by reading the bikes again, since
   * the tab holds no copy it could update.
   */
  onBikeChanged(): void;
}

export function BikeManagementTab({
  bikes,
  riderProfiles,
  completedRides,
  now,
  onToggle,
  onForceEnd,
  onRecordPayment,
  adminId,
  onBikeChanged,
}: BikeManagementTabProps) {
  const [isLabelsOpen, setIsLabelsOpen] = useState(false);
  // Holds the id and not the bike, so an open record shows the new row when `bikes` is replaced.
  const [recordBikeId, setRecordBikeId] = useState<number | null>(null);
  // If the bike is no longer in the list this becomes null and the dialog disappears.
  const recordBike = bikes.find((bike) => bike.id === recordBikeId) ?? null;
  // The sheet replaces the whole tab. This return has to stay below the useState calls, because
  // React needs the same hooks in the same order on each render.
  if (isLabelsOpen) return <BikeLabelsSheet bikes={bikes} onClose={() => setIsLabelsOpen(false)} />;
  // Shared by the ride list, the overtime list, the cards and the dialog, so they look names up in
  // one map.
  const riders = profilesById(riderProfiles);
  const rides = ridesInProgress(bikes, riders, now, siteConfig.hourlyRate);
  // Works from completed rides, since a bike row tells only about the ride it is on now.
  const unpaid = unpaidOvertimeOf(completedRides);
  // `||` and not `??`, so an empty label falls back too: bike 70 without `gears` is titled "Bike
  // #70".
  const bikeTitles = new Map(bikes.map((bike) => [bike.id, bike.gears || `Bike #${bike.id}`]));
  return (
    <section aria-labelledby="bikes-heading" className="fleet">
      <div className="fleet__heading">
        <h2 id="bikes-heading" className="admin-section-title">
          Bike Status Management
        </h2>
        <button
          type="button"
          className="button button--secondary"
          disabled={bikes.length === 0}
          onClick={() => setIsLabelsOpen(true)}
        >
          Print QR Labels
        </button>
      </div>
      <BikeFinder bikes={bikes} onOpen={(bike) => setRecordBikeId(bike.id)} />
      <FleetAttentionPanel bikes={bikes} onOpen={(bike) => setRecordBikeId(bike.id)} />
      {rides.length > 0 && (
        <section aria-labelledby="rides-heading" className="admin-card fleet__panel">
          <h3 id="rides-heading" className="admin-card__title">
            Rides in Progress
          </h3>
          <ul className="fleet-list">
            {rides.map((ride) => (
              <li key={ride.bikeId} className="fleet-list__item">
                <div>
                  <p className="fleet-list__main">
                    {ride.riderName} · {ride.bikeTitle}
                  </p>
                  <p className="fleet-list__detail">
                    Started {formatMonthDayTime(ride.start, now, campusReading)} · Due{' '}
                    {formatMonthDayTime(ride.due, now, campusReading)}
                  </p>
                </div>
                {ride.isOverdue ? (
                  <span className="status-pill status-pill--overdue">
                    Overdue · {formatCampusMoney(ride.overtimeOwed)} owed
                  </span>
                ) : (
                  <span className="status-pill status-pill--available">On time</span>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
      {unpaid.length > 0 && (
        <UnpaidOvertimeList
          entries={unpaid}
          riders={riders}
          bikeTitles={bikeTitles}
          endedText={(entry) => campusTimeText(entry.endedAt, now)}
          onRecordPayment={onRecordPayment}
        />
      )}
      <section aria-label="Fleet map" className="admin-card fleet__map">
        <div className="fleet__map-frame">
          <MapView
            bikes={[...bikes]}
            activeRide={null}
            user={null}
            userLocation={null}
            isTracking={false}
            ridePosition={null}
            onBikeSelect={(bike) => {
              // The map can report a selection without a bike; that is ignored and leaves an open
              // record open.
              if (bike) setRecordBikeId(bike.id);
            }}
          />
        </div>
      </section>
      <div className="bike-grid">
        {bikes.map((bike) => (
          <BikeStatusCard
            key={bike.id}
            bike={bike}
            riderName={riderNameOf(riders.get(bike.rented_by ?? ''))}
            onToggle={onToggle}
            onForceEnd={onForceEnd}
            onOpenRecord={(chosen) => setRecordBikeId(chosen.id)}
          />
        ))}
      </div>
      {recordBike && (
        <BikeRecordModal
          bike={recordBike}
          adminId={adminId}
          riderName={(userId) => riderNameOf(riders.get(userId))}
          onClose={() => {
            setRecordBikeId(null);
            // Sends focus to the bike's card, so keyboard users continue from that bike and not
            // from the top of the page. `recordBike` is the value of this render, so its id is
            // still usable after the state is cleared.
            document.getElementById(bikeCardId(recordBike.id))?.focus();
          }}
          onBikeChanged={onBikeChanged}
        />
      )}
    </section>
  );
}
