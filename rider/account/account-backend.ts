import { backendClient } from '../../backend';
import type {
  Bike,
  Payment,
  Ride,
  ServiceResult,
  SessionUser,
  SupportTicket,
} from '../../backend/records';

export const sessionExpiredMessage = 'Session expired. Please log out and log back in.';

/** The signed-in user, renewing the session when the current one is no longer accepted. */
export async function resolveCurrentUser(): Promise<SessionUser> {
  const current = await backendClient.auth.getUser();
  if (current.data?.user && !current.error) return current.data.user;
  const refreshed = await backendClient.auth.refreshSession();
  const session = refreshed.data?.session;
  if (refreshed.error || !session) throw new Error(sessionExpiredMessage);
  return session.user;
}

/** The rider's completed rides, newest first; `withBikeLabel` embeds each ride's bike gears. */
export function queryRideHistory(
  userId: string,
  withBikeLabel: boolean,
): PromiseLike<ServiceResult<Ride[]>> {
  return backendClient
    .from('ride_history')
    .select(withBikeLabel ? '*, addBike (gears)' : '*')
    .eq('user_id', userId)
    .eq('status', 'COMPLETED')
    .order('start_time', { ascending: false });
}

/** The rider's own support tickets, newest first (the access rules show nobody else's). */
export function queryOwnTickets(userId: string): PromiseLike<ServiceResult<SupportTicket[]>> {
  return backendClient
    .from('support_tickets')
    .select(
      'id, category, message, status, created_at, problem, bike_paused_at, addBike (id, gears)',
    )
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
}

export type ReceiptBike = Pick<Bike, 'id' | 'gears' | 'fullName'>;

/** The ride's bike as a receipt names it; null when the bike row is gone. */
export function queryReceiptBike(bikeId: number): PromiseLike<ServiceResult<ReceiptBike | null>> {
  return backendClient.from('addBike').select('id, gears, fullName').eq('id', bikeId).maybeSingle();
}

/** The rider's payments for one bike, oldest first; the receipt picks the ride's own from them. */
export function queryBikePayments(
  userId: string,
  bikeId: number,
): PromiseLike<ServiceResult<Payment[]>> {
  return backendClient
    .from('payments')
    .select('*')
    .eq('user_id', userId)
    .eq('bike_id', bikeId)
    .order('created_at', { ascending: true });
}
