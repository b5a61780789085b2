import type { BackendClient } from '../../backend/client-interface';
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
export async function resolveCurrentUser(backendClient: BackendClient): Promise<SessionUser> {
  const current = await backendClient.auth.getUser();
  if (current.data?.user && !current.error) return current.data.user;
  const refreshed = await backendClient.auth.refreshSession();
  const session = refreshed.data?.session;
  if (refreshed.error || !session) throw new Error(sessionExpiredMessage);
  return session.user;
}

const rideHistoryJoin = '*, addBike (gears), payments (verification)';

/**
 * The rider's completed rides, newest first; `withBikeLabel` embeds each ride's bike gears and
 * how its payments stand against the provider's statement.
 */
export function queryRideHistory(
  backendClient: BackendClient,
  userId: string,
  withBikeLabel: boolean,
): PromiseLike<ServiceResult<Ride[]>> {
  return backendClient
    .from('ride_history')
    .select(withBikeLabel ? rideHistoryJoin : '*')
    .eq('user_id', userId)
    .eq('status', 'COMPLETED')
    .order('start_time', { ascending: false });
}

/**
 * The rider's own support tickets, newest first, with the office's replies (the access rules show
 * nobody else's tickets, and never the office's internal notes).
 */
export function queryOwnTickets(
  backendClient: BackendClient,
  userId: string,
): PromiseLike<ServiceResult<SupportTicket[]>> {
  return backendClient
    .from('support_tickets')
    .select(
      'id, category, message, status, created_at, problem, bike_paused_at, addBike (id, gears), ticket_replies (id, created_at, body)',
    )
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(20);
}

export type OwingRide = Pick<Ride, 'id' | 'bike_id' | 'end_time' | 'amount_owed'>;

/** The rider's finished rides; the caller keeps those that still owe overtime. */
export function queryFinishedRides(
  backendClient: BackendClient,
  userId: string,
): PromiseLike<ServiceResult<OwingRide[]>> {
  return backendClient
    .from('ride_history')
    .select('id, bike_id, end_time, amount_owed')
    .eq('user_id', userId)
    .eq('status', 'COMPLETED')
    .order('end_time', { ascending: true });
}

/** Why the rider's account is suspended; null when it is not. */
export async function querySuspension(
  backendClient: BackendClient,
  userId: string,
): Promise<ServiceResult<string | null>> {
  const { data, error } = await backendClient
    .from('profiles')
    .select('suspended_reason')
    .eq('id', userId)
    .maybeSingle();
  return {
    data: (data as { suspended_reason?: string | null } | null)?.suspended_reason ?? null,
    error,
  };
}

export type ReceiptBike = Pick<Bike, 'id' | 'gears' | 'fullName'>;

/** The ride's bike as a receipt names it; null when the bike row is gone. */
export function queryReceiptBike(
  backendClient: BackendClient,
  bikeId: number,
): PromiseLike<ServiceResult<ReceiptBike | null>> {
  return backendClient.from('addBike').select('id, gears, fullName').eq('id', bikeId).maybeSingle();
}

/** The payments that name `rideId` as theirs (the rider's own, as the access rules allow). */
export function queryRidePayments(
  backendClient: BackendClient,
  rideId: number,
): PromiseLike<ServiceResult<Payment[]>> {
  return backendClient
    .from('payments')
    .select('*')
    .eq('ride_id', rideId)
    .order('created_at', { ascending: true });
}
