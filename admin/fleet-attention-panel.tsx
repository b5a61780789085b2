/*
 * Shows the bikes that need attention in four groups, each with its count and links to the bikes'
 * records. An effect loads rides, service notes and fault reports from the backend; on each render
 * the loaded rows and the current `bikes` go through `fleetAttention`, which does the sorting into
 * groups. A new `bikes` array starts another load, so the parent should keep the same array while
 * nothing has changed.
 */
import { useEffect, useState } from 'react';
import './bike-record.css';
import type { BackendClient } from '../backend/client-interface';
import { useBackend } from '../lib/backend-context';
import type { Bike, BikeNote } from '../backend/records';
import { siteConfig } from '../site/runtime-site-config';
import { fleetAttention, type AttentionRide, type FleetAttention } from './bike-record-rules';
import { BikeRecordLinks } from './bike-record-links';

interface AttentionRows {
  rides: AttentionRide[];
  serviceNotes: Pick<BikeNote, 'bike_id' | 'created_at' | 'is_service'>[];
  openReportBikeIds: Set<number>;
}

async function loadAttentionRows(backendClient: BackendClient): Promise<AttentionRows> {
  // The three queries do not depend on each other, so they run together. Rides and notes are
  // filtered in the query, which keeps unfinished rides and plain notes out of the download.
  const [rides, notes, reports] = await Promise.all([
    backendClient
      .from('ride_history')
      .select('bike_id, end_time, distance_km, status')
      .eq('status', 'COMPLETED'),
    backendClient
      .from('bike_notes')
      .select('bike_id, created_at, is_service')
      .eq('is_service', true),
    backendClient.from('support_tickets').select('bike_id, status').eq('category', 'Bike Fault'),
  ]);
  // The backend reports a failed query in its result, so that is turned into a throw here and the
  // caller has one failure path. If several fail, the first in this order gives the message.
  const failure = rides.error ?? notes.error ?? reports.error;
  if (failure) throw new Error(failure.message);
  // A report counts as open unless its status is exactly 'RESOLVED', so a null status is included.
  // Ids go through `Number` because the set is later asked for the numeric `bike.id`, and a string
  // "7" would not match 7.
  return {
    rides: rides.data ?? [],
    serviceNotes: notes.data ?? [],
    openReportBikeIds: new Set(
      (reports.data ?? [])
        .filter((report) => report.status !== 'RESOLVED' && report.bike_id != null)
        .map((report) => Number(report.bike_id)),
    ),
  };
}

/**
 * The order here is the order on screen. Groups can overlap: a bike due for service with an open
 * report is listed under both.
 */
const groups: { key: keyof FleetAttention; title: string }[] = [
  { key: 'serviceDue', title: 'Service Due' },
  { key: 'outOfService', title: 'Out of Service' },
  { key: 'withOpenReports', title: 'Open Problem Reports' },
  { key: 'idle', title: 'Idle for 7 Days' },
];

/** The bikes that need the office: due, out of service, reported, idle; each opens its record. */
export function FleetAttentionPanel({
  bikes,
  onOpen,
}: {
  bikes: readonly Bike[];
  onOpen(bike: Bike): void;
}) {
  const { backendClient } = useBackend();
  // Null until the first load succeeds. During a later load the old rows stay, so the lists do not
  // flash back to "Loading...".
  const [rows, setRows] = useState<AttentionRows | null>(null);
  const [hasFailed, setHasFailed] = useState(false);

  // Read again whenever the bike list is: a repair or a report changes what belongs here.
  useEffect(() => {
    // Cleared by the cleanup when `bikes` changes or the panel goes away, so a slow, older answer
    // cannot overwrite the rows of a newer load.
    let isCurrent = true;
    loadAttentionRows(backendClient).then(
      (loaded) => {
        if (isCurrent) setRows(loaded);
      },
      (error: unknown) => {
        console.error('Error loading fleet attention:', error);
        if (isCurrent) setHasFailed(true);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [bikes, backendClient]);

  // Worked out on each render and not stored, so idle time is measured up to the moment of that
  // render.
  const attention = rows
    ? fleetAttention(
        bikes,
        rows.rides,
        rows.serviceNotes,
        rows.openReportBikeIds,
        new Date(),
        siteConfig.serviceKm,
      )
    : null;
  return (
    <section aria-labelledby="attention-heading" className="admin-card fleet__panel">
      <h3 id="attention-heading" className="admin-card__title">
        Needs Attention
      </h3>
      {hasFailed ? (
        <p className="bike-record__muted">The list could not be loaded.</p>
      ) : attention === null ? (
        <p className="bike-record__muted">Loading...</p>
      ) : (
        <div className="fleet-attention">
          {groups.map((group) => (
            <section key={group.key} aria-label={group.title} className="fleet-attention__group">
              <h4 className="fleet-attention__title">
                {group.title} ({attention[group.key].length})
              </h4>
              {attention[group.key].length === 0 ? (
                <p className="bike-record__muted">None</p>
              ) : (
                <BikeRecordLinks bikes={attention[group.key]} onOpen={onOpen} />
              )}
            </section>
          ))}
        </div>
      )}
    </section>
  );
}
