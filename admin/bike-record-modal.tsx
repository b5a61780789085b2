/*
 * Shows one bike's record in a dialog and starts the writes that belong to a repair: adding a
 * note, marking the repair done and closing a report. The bike row comes from the props, while
 * rides, notes, reports and audit entries come from useBikeRecord and are null until loaded. The
 * figures are worked out from that loaded data on each render. The hook also supplies `isBusy`,
 * which disables the write buttons, and `failure`, which is shown above the sections. One note
 * field serves both the plain note and the repair.
 */
import { useState, type FormEvent } from 'react';
import { bikePhotoUrl, bikePosition } from '../backend/record-helpers';
import type { Bike } from '../backend/records';
import { bikeProblemLabel } from '../lib/bike-problems';
import { siteConfig } from '../site/runtime-site-config';
import { AdminModal } from './admin-modal';
import { auditEntryText } from './audit-entry-text';
import { bikeRecordFigures } from './bike-record-rules';
import { campusTimeText } from './campus-reading';
import { bikeStatusOf, bikeTitle } from './console-rules';
import { useBikeRecord } from './use-bike-record';
import './bike-record.css';

export interface BikeRecordModalProps {
  /**
   * Title, status, photo and position are read from this row, so they can be shown before the
   * record has loaded.
   */
  bike: Bike;
  adminId: string | null;
  /**
   * Passed to auditEntryText, which calls it for entries that carry a user id.
   */
  riderName(userId: string): string;
  onClose(): void;
  /** The bike row may have changed (back in service): the console reads its list again. */
  onBikeChanged(): void;
}

/**
 * Indexed by the result of bikeStatusOf. A status without a key here would put "undefined" in the
 * subtitle.
 */
const statusWords = { rented: 'Rented', available: 'In service', unavailable: 'Out of service' };

/**
 * Keeps one decimal even for whole numbers: 40 reads "40.0 km".
 */
const km = (value: number) => `${value.toFixed(1)} km`;

/** One bike's record: figures, reports, maintenance and its audit trail, with the repair's writes. */
export function BikeRecordModal({
  bike,
  adminId,
  riderName,
  onClose,
  onBikeChanged,
}: BikeRecordModalProps) {
  // The hook gets `onBikeChanged` because the bike row belongs to the caller; reloading the record
  // alone would leave the status in the subtitle as it was.
  const record = useBikeRecord(bike.id, adminId, onBikeChanged);
  // Taken once per render, so the times in all the lists are worded against the same moment.
  const now = new Date();
  // Shared by both save buttons, which stay disabled while it is blank.
  const [note, setNote] = useState('');
  // Besides the subtitle, this decides whether the repair button works: a rented bike can't be put
  // back in service during its ride, though a plain note can still be added.
  const status = bikeStatusOf(bike);
  // A falsy result shows "No photo" in place of an image.
  const photoUrl = bikePhotoUrl(bike, siteConfig.endpoint);
  // Without a position the dialog says "Not known". Otherwise both coordinates get five decimals,
  // about a metre of latitude.
  const position = bikePosition(bike);
  // Stays null while loading, so the dialog shows "…" and not a zero that would read as a bike
  // never ridden. `serviceKm` is the interval the distance since the last service is held against,
  // and the same number is printed after "of".
  const figures = record.data
    ? bikeRecordFigures(record.data.rides, record.data.notes, siteConfig.serviceKm)
    : null;

  // Reached in two ways: the form's submit passes false for a plain note, and the repair button
  // passes true. That button has type "button", so its click does not submit the form and save the
  // note twice.
  async function save(event: FormEvent, isService: boolean) {
    // Needed on the submit path, where the browser would otherwise leave the page.
    event.preventDefault();
    // Repeats the buttons' own check, so a note of spaces alone is not sent whichever way the form
    // is submitted. Only the check trims; the note itself is passed on as typed.
    if (note.trim() === '') return;
    // The field is emptied only after addNote reports success. After a failure the text stays, so
    // the admin can try again without retyping it.
    if (await record.addNote(note, isService)) setNote('');
  }

  // The sections treat missing data differently: reports say "Loading...", while notes and audit
  // entries show nothing until they arrive. The alert paragraph is rendered even without a
  // failure, because screen readers announce text reliably when it is put into a live region that
  // already exists.
  return (
    <AdminModal
      titleId="bike-record-title"
      title={bikeTitle(bike)}
      subtitle={`Bike #${bike.id} · ${statusWords[status]}`}
      className="bike-record"
      onClose={onClose}
    >
      <div className="bike-record__body">
        <div className="bike-record__top">
          {photoUrl ? (
            <img className="bike-record__photo" src={photoUrl} alt={bikeTitle(bike)} />
          ) : (
            <p className="bike-record__muted">No photo</p>
          )}
          <dl className="bike-record__figures">
            <div>
              <dt>Rides</dt>
              <dd>{figures ? figures.rideCount : '…'}</dd>
            </div>
            <div>
              <dt>Ridden</dt>
              <dd>{figures ? km(figures.totalKm) : '…'}</dd>
            </div>
            <div>
              <dt>Since last service</dt>
              <dd>
                {figures ? `${km(figures.kmSinceService)} of ${siteConfig.serviceKm} km` : '…'}
                {figures?.isServiceDue && (
                  <span className="status-pill status-pill--overdue">Service due</span>
                )}
              </dd>
            </div>
            <div>
              <dt>Last known position</dt>
              <dd>
                {position ? `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}` : 'Not known'}
              </dd>
            </div>
          </dl>
        </div>

        <p className="bike-record__failure" role="alert">
          {record.failure}
        </p>

        <section aria-labelledby="bike-record-reports" className="bike-record__section">
          <h3 id="bike-record-reports" className="admin-card__title">
            Problem Reports
          </h3>
          {record.data === null ? (
            <p className="bike-record__muted">Loading...</p>
          ) : record.data.reports.length === 0 ? (
            <p className="bike-record__muted">No reports.</p>
          ) : (
            <ul className="fleet-list">
              {record.data.reports.map((report) => {
                // Tests for the one closed status, so a report with any other status counts as
                // open and keeps its close button.
                const isOpen = report.status !== 'RESOLVED';
                return (
                  <li key={report.id} className="fleet-list__item">
                    <div>
                      <p className="fleet-list__main">
                        #{report.id} {bikeProblemLabel(report.problem) ?? 'Bike Fault'} ·{' '}
                        {report.profiles?.full_name || report.profiles?.email || 'A rider'}
                      </p>
                      <p className="fleet-list__detail">
                        {campusTimeText(report.created_at, now)}
                        {report.message ? ` · ${report.message}` : ''}
                      </p>
                      {report.photo_url && (
                        <a
                          href={siteConfig.endpoint + report.photo_url}
                          target="_blank"
                          rel="noreferrer"
                        >
                          Photo of report #{report.id}
                        </a>
                      )}
                    </div>
                    {isOpen ? (
                      <button
                        type="button"
                        className="button button--secondary"
                        disabled={record.isBusy}
                        onClick={() => void record.closeReport(report.id)}
                      >
                        Close report #{report.id}
                      </button>
                    ) : (
                      <span className="status-pill status-pill--available">Closed</span>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </section>

        <section aria-labelledby="bike-record-maintenance" className="bike-record__section">
          <h3 id="bike-record-maintenance" className="admin-card__title">
            Maintenance
          </h3>
          <form className="bike-record__note-form" onSubmit={(event) => void save(event, false)}>
            <label className="bike-record__field">
              <span className="field-label">Maintenance note</span>
              <textarea
                className="field-input"
                rows={2}
                maxLength={1000}
                value={note}
                placeholder="Replaced chain"
                onChange={(event) => setNote(event.target.value)}
              />
            </label>
            <div className="bike-record__actions">
              <button
                type="submit"
                className="button button--secondary"
                disabled={record.isBusy || note.trim() === ''}
              >
                Add Note
              </button>
              <button
                type="button"
                className="button admin-button--success"
                disabled={record.isBusy || note.trim() === '' || status === 'rented'}
                onClick={(event) => void save(event, true)}
              >
                Repair Done · Back in Service
              </button>
            </div>
          </form>
          {record.data && record.data.notes.length > 0 && (
            <ul className="fleet-list">
              {record.data.notes.map((entry) => (
                <li key={entry.id} className="fleet-list__item">
                  <div>
                    <p className="fleet-list__main">{entry.note}</p>
                    <p className="fleet-list__detail">
                      {campusTimeText(entry.created_at, now)}
                      {entry.is_service ? ' · Service' : ''}
                    </p>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section aria-labelledby="bike-record-history" className="bike-record__section">
          <h3 id="bike-record-history" className="admin-card__title">
            Status History and Audit Trail
          </h3>
          {record.data && record.data.audit.length === 0 && (
            <p className="bike-record__muted">Nothing recorded yet.</p>
          )}
          {record.data && record.data.audit.length > 0 && (
            <ul className="fleet-list">
              {record.data.audit.map((entry) => (
                <li key={entry.id} className="fleet-list__item">
                  <div>
                    <p className="fleet-list__main">{auditEntryText(entry, riderName)}</p>
                    <p className="fleet-list__detail">
                      {campusTimeText(entry.created_at, now)} · {entry.actor}
                    </p>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </AdminModal>
  );
}
