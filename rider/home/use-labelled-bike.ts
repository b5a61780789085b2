import { useEffect, useRef } from 'react';
import type { RowId } from '../../backend/records';
import { labelledBikeId, withoutLabelledBike } from './label-address';

/**
 * Opens the bike that the page's address names (a printed label leads there) once, as soon as
 * the start-up has the bike list and the session.
 */
export function useLabelledBike(hasStarted: boolean, openLabelledBike: (bikeId: RowId) => void) {
  const bikeIdRef = useRef(labelledBikeId(window.location.search));
  useEffect(() => {
    const bikeId = bikeIdRef.current;
    if (!hasStarted || bikeId === null) return;
    bikeIdRef.current = null;
    window.history.replaceState(null, '', withoutLabelledBike(window.location.href));
    openLabelledBike(bikeId);
  }, [hasStarted, openLabelledBike]);
}
