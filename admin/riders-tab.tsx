/*
 * Loads the riders once on mounting, then shows either a searchable list or the page of the rider
 * opened from it. Searching runs in the browser over the loaded list and the payments handed in,
 * so typing sends no request. The query and the open id live here, above the rider's page, so
 * going back returns to the same search. A suspension change on that page calls the same load
 * again.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBackend } from '../lib/backend-context';
import type { Payment } from '../backend/records';
import { riderNameOf } from './fleet-rules';
import { RiderPage } from './rider-page';
import { searchRiders, type SearchedRider } from './rider-search';

export interface RidersTabProps {
  payments: readonly Pick<Payment, 'user_id' | 'ref_code'>[];
  adminId: string | null;
}

/** The rider search (name, e-mail, payment reference) and each rider's page. */
export function RidersTab({ payments, adminId }: RidersTabProps) {
  const { backendClient } = useBackend();
  // Null means not loaded yet, which the list tells apart from a search that found nobody.
  const [riders, setRiders] = useState<SearchedRider[] | null>(null);
  const [query, setQuery] = useState('');
  // Holding the id and not the rider lets the open page receive the fresh record after a reload.
  const [openId, setOpenId] = useState<string | null>(null);

  // Memoised because the effect below depends on it: a new function on each render would start a
  // new load each time.
  const load = useCallback(async () => {
    const { data, error } = await backendClient
      .from('profiles')
      .select('id, full_name, email, role, suspended_reason')
      .order('email', { ascending: true });
    // On an error the riders already held stay in place.
    if (error) console.error('Error loading riders:', error);
    else setRiders(data ?? []);
  }, [backendClient]);
  useEffect(() => void load(), [load]);

  // If a reload no longer contains the open id, nothing is found here and the list shows again.
  const open = riders?.find((rider) => rider.id === openId);
  if (open) {
    return (
      <RiderPage
        rider={open}
        adminId={adminId}
        onBack={() => setOpenId(null)}
        onChanged={() => void load()}
      />
    );
  }
  const found = riders ? searchRiders(riders, payments, query) : [];
  return (
    <section aria-labelledby="riders-heading" className="riders">
      <h2 id="riders-heading" className="admin-section-title">
        Riders
      </h2>
      <label className="admin-label" htmlFor="rider-search">
        Search by name, e-mail or payment reference
      </label>
      <input
        id="rider-search"
        type="search"
        className="admin-input"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {riders === null ? (
        <p className="admin-empty">Loading riders...</p>
      ) : found.length === 0 ? (
        <p className="admin-empty">No rider matches.</p>
      ) : (
        <ul className="fleet-list" aria-label="Riders found">
          {found.map((rider) => (
            <li key={rider.id} className="fleet-list__item">
              <div>
                <p className="fleet-list__main">{riderNameOf(rider)}</p>
                <p className="fleet-list__detail">{rider.email}</p>
              </div>
              {rider.suspended_reason && (
                <span className="status-pill status-pill--overdue">Suspended</span>
              )}
              <button
                type="button"
                className="button button--secondary"
                aria-label={`Open ${riderNameOf(rider)}`}
                onClick={() => setOpenId(rider.id)}
              >
                Open
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
