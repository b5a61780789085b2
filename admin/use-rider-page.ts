/*
 * Loads one rider's rides, payments and support tickets side by side, each newest first, and keeps
 * them as a single record. If one read fails, none of the three is stored. A change of rider
 * clears the record and loads again.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBackend } from '../lib/backend-context';
import type { Payment, Ride, SupportTicket } from '../backend/records';

export interface RiderRecord {
  rides: Ride[];
  payments: Payment[];
  tickets: SupportTicket[];
}

/** One rider's rides, payments and tickets, loaded when the page opens and on `reload`. */
export function useRiderPage(riderId: string) {
  const { backendClient } = useBackend();
  // Null while a rider's first load is under way; a rider without any history gets a record of
  // empty lists instead.
  const [record, setRecord] = useState<RiderRecord | null>(null);
  const [hasFailed, setHasFailed] = useState(false);

  const reload = useCallback(async () => {
    const [rides, payments, tickets] = await Promise.all([
      backendClient
        .from('ride_history')
        .select('*, addBike (gears)')
        .eq('user_id', riderId)
        .order('start_time', { ascending: false }),
      backendClient
        .from('payments')
        .select('*')
        .eq('user_id', riderId)
        .order('created_at', { ascending: false }),
      backendClient
        .from('support_tickets')
        .select('*')
        .eq('user_id', riderId)
        .order('created_at', { ascending: false }),
    ]);
    const error = rides.error ?? payments.error ?? tickets.error;
    if (error) {
      console.error('Error loading rider:', error);
      // The record is not touched here, so a failed reload keeps the rows already shown.
      setHasFailed(true);
      return;
    }
    setHasFailed(false);
    setRecord({
      rides: rides.data ?? [],
      payments: payments.data ?? [],
      tickets: tickets.data ?? [],
    });
  }, [riderId, backendClient]);

  useEffect(() => {
    // Removes the previous rider's rows before the new ones arrive; a plain call to reload skips
    // this and keeps the rows on screen meanwhile.
    setRecord(null);
    void reload();
  }, [reload]);

  return { record, hasFailed, reload };
}
