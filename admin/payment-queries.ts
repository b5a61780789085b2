import type { BackendClient } from '../backend/client-interface';
import type { BackendError, Payment } from '../backend/records';
import { joinPaymentRows, type PaymentFallbacks, type PaymentRow } from './payment-rows';

export interface PaymentRowsRead {
  /** Set when the payments read failed; the rows are then empty. */
  error: BackendError | null;
  /** Whether the payments read answered with a list at all. */
  hasList: boolean;
  rows: PaymentRow[];
}

/**
 * Every payment, newest first, joined with its payer and bike. The profile and bike reads run one
 * after the other; a failure of either only leaves every payment with the fallback.
 */
export async function readPaymentRows(
  backendClient: BackendClient,
  bikeColumns: 'id, gears, full_name' | 'id, full_name, gears',
  fallbacks: PaymentFallbacks,
): Promise<PaymentRowsRead> {
  const payments = await backendClient
    .from('payments')
    .select('*')
    .order('created_at', { ascending: false });
  if (payments.error) return { error: payments.error, hasList: false, rows: [] };
  const profiles = await backendClient.from('profiles').select('id, full_name, email');
  const bikes = await backendClient.from('addBike').select(bikeColumns);
  const list: Payment[] | null = Array.isArray(payments.data) ? payments.data : null;
  return {
    error: null,
    hasList: list !== null,
    rows: joinPaymentRows(list ?? [], profiles.data ?? [], bikes.data ?? [], fallbacks),
  };
}
