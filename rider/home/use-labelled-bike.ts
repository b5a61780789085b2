import { useEffect, useRef } from 'react';
import type { RowId } from '../../backend/records';
import { labelledBikeId, withoutLabelledBike } from './label-address';

/**
 * Opens the bike that the page's address names (a printed label leads there) once, as soon as
 * the start-up has the bike list and the session.
 */
export function useLabelledBike(hasStarted: boolean, openLabelledBike: (bikeId: RowId) => void) {
  // Read at mount, not during render: the page is also rendered at build time, without a window.
  const bikeIdRef = useRef<number | null | undefined>(undefined);
  useEffect(() => {
    if (bikeIdRef.current === undefined) bikeIdRef.current = labelledBikeId(window.location.search);
    const bikeId = bikeIdRef.current;
    if (!hasStarted || bikeId === null) return;
    bikeIdRef.current = null;
    window.history.replaceState(null, '', withoutLabelledBike(window.location.href));
    openLabelledBike(bikeId);
  }, [hasStarted, openLabelledBike]);
}
