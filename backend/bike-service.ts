/*
 * Turns each screen action into either a table query or a POST to an `/rpc/v1` route, and answers
 * with plain result objects. A call can fail in the transport, inside the server's answer or by
 * bringing no answer at all, and the code folds these into one `error` field. Renting and
 * returning also write their steps to the console, and returning keeps the overtime payment's
 * failure apart from its own. No state is held between calls beyond the client, transport and
 * tariff passed in.
 */
import type { BackendClient, BikeService } from './client-interface';
import type { BackendHttp } from './http';
import type { BackendError, ReturnResult, ServiceResult } from './records';
import { hourlyRate, rentalAmount } from './rental-rules';
import type {
  MarkPaymentRequest,
  ReconciliationResult,
  RentBikeOutcome,
  ReturnBikeOutcome,
  SettleOvertimeOutcome,
  SuspendRiderOutcome,
} from './wire';

/**
 * Awaiting the builder is what sends the query. Only the error is passed on, so callers get
 * exactly `{ error }`, without the `data` field of the table answer.
 */
async function errorOf(pending: PromiseLike<ServiceResult<unknown>>) {
  const { error } = await pending;
  return { error };
}

/**
 * Used when a call yields neither an error nor data; without it such a call would look like a
 * success.
 */
const noAnswer: BackendError = { message: 'The server gave no answer' };

const localTime = (iso: string) => new Date(iso).toLocaleString();

/**
 * Fills in every overtime field so callers can read them without a check. After such a failure,
 * `isOvertime: false` means that no outcome arrived, not that the ride was on time.
 */
function failedReturn(error: BackendError): ReturnResult {
  return {
    data: null,
    error,
    overtimeAmount: 0,
    overtimePaymentInserted: false,
    isOvertime: false,
    overtimePaymentError: null,
  };
}

/** The log lines of a processed return, in the order the server went through its steps. */
function logReturnSteps(outcome: ReturnBikeOutcome, overtimeRefCode: string | null): void {
  if (outcome.timeCheck) {
    const { now, start, expectedEnd, durationMinutes } = outcome.timeCheck;
    console.log('Time Check:', {
      now: localTime(now),
      start: localTime(start),
      expectedEnd: localTime(expectedEnd),
      durationMinutes,
    });
  }
  // At most one line follows the amount. A missing reference is tested first, and an empty string
  // counts as missing. Otherwise a payment error outranks success, and an outcome with neither
  // logs nothing more.
  if (outcome.isOvertime) {
    console.log('Overtime Detected:', outcome.overtimeAmount);
    if (!overtimeRefCode) {
      console.warn('Overtime detected but NO Ref Code provided. Payment skipped.');
    } else if (outcome.overtimePaymentError) {
      console.error('Overtime Payment Insertion Error:', outcome.overtimePaymentError);
    } else if (outcome.overtimePaymentInserted) {
      console.log('Overtime payment saved successfully');
    }
  }
  // Only a failure at the `input` step is logged here; an error from another step still reaches
  // the caller through the result.
  if (outcome.error && outcome.failedStep === 'input')
    console.error('Return Error:', outcome.error);
}

/**
 * The screens' one way to rent, return and serve tickets and announcements. Renting and returning
 * run on the server as single transactions; the rest go through the table API.
 */
export function createBikeService(
  client: BackendClient,
  http: BackendHttp,
  /** The tariff the serving server charges by, for the log line before a rent. */
  tariff: { hourlyRate: number } = { hourlyRate },
): BikeService {
  return {
    // The `async` wrapper turns the awaitable builder into a real promise, as the interface
    // requires, and sends the query. The other list methods do the same.
    getAllBikes: async () => client.from('addBike').select('*').order('id', { ascending: true }),

    // Writes the opposite of what the caller last saw, without reading the row. Null and undefined
    // count as inactive, so both store true.
    toggleBikeStatus: (bikeId, currentActive) =>
      errorOf(client.from('addBike').update({ active: !currentActive }).eq('id', bikeId)),

    // A bike must be both active and unheld. The null test needs `is`, because an SQL equality
    // with null never matches.
    getAvailableBikes: async () =>
      client
        .from('addBike')
        .select('*, addBikeImages(url)')
        .eq('active', true)
        .is('rented_by', null),

    async rentBike(bikeId, userId, refCode, hours) {
      // Logged before the request, so the line appears even if the rent is refused. The amount is
      // worked out for the log alone and is not sent: 3 hours at 25 logs 75.
      console.log('Creating initial payment:', {
        userId,
        amount: rentalAmount(hours, tariff.hourlyRate),
        refCode,
      });
      const answer = await http.request<RentBikeOutcome>('POST', '/rpc/v1/rent-bike', {
        json: { bikeId, userId, refCode, hours },
      });
      // A transport error takes precedence over an error reported inside the answer.
      const error = answer.error ?? answer.data?.error ?? null;
      if (error || !answer.data) {
        const failure = error ?? { message: 'The server gave no answer' };
        const failedStep = answer.data?.failedStep;
        // A failure at the `bike` step is returned without a log line. A failure that names no
        // step, such as a lost connection, counts as a payment failure.
        if (failedStep === 'ride') console.error('History Error', failure);
        else if (failedStep !== 'bike') console.error('Payment Record Failed:', failure);
        return { data: null, error: failure };
      }
      console.log('Initial payment created successfully');
      return { data: answer.data.data ?? [], error: null };
    },

    async settleOvertime(rideId, refCode) {
      const answer = await http.request<SettleOvertimeOutcome>('POST', '/rpc/v1/settle-overtime', {
        json: { rideId, refCode },
      });
      const error = answer.error ?? answer.data?.error ?? null;
      if (error || !answer.data) return { data: null, error: error ?? noAnswer };
      return { data: { amountPaid: answer.data.amountPaid }, error: null };
    },

    async suspendRider(riderId, reason) {
      const answer = await http.request<SuspendRiderOutcome>('POST', '/rpc/v1/suspend-rider', {
        json: { riderId, reason },
      });
      // An answer whose `error` is null falls through to the last test and gives null, meaning
      // success. With no answer at all, the same test gives `noAnswer`.
      return { error: answer.error ?? answer.data?.error ?? (answer.data ? null : noAnswer) };
    },

    async importStatement(lines) {
      const answer = await http.request<ReconciliationResult>('POST', '/rpc/v1/import-statement', {
        json: { lines },
      });
      const error = answer.error ?? answer.data?.error ?? null;
      if (error || !answer.data) return { data: null, error: error ?? noAnswer };
      return { data: answer.data, error: null };
    },

    async markPayment(paymentId, verdict, note) {
      const json: MarkPaymentRequest = { paymentId, verdict, note };
      const answer = await http.request<{ error: BackendError | null }>(
        'POST',
        '/rpc/v1/mark-payment',
        { json },
      );
      return { error: answer.error ?? answer.data?.error ?? (answer.data ? null : noAnswer) };
    },

    // The null default puts an explicit null in both the log line and the request when the caller
    // leaves the reference out.
    async returnBike(bikeId, userId, distanceKm, overtimeRefCode = null) {
      console.log('Returning bike...', { bikeId, overtimeRefCode });
      const answer = await http.request<ReturnBikeOutcome>('POST', '/rpc/v1/return-bike', {
        json: { bikeId, userId, distanceKm, overtimeRefCode },
      });
      // Only a call without an outcome ends here. An outcome that carries an error goes on below,
      // so its time check and overtime fields are kept.
      if (answer.error || !answer.data) {
        const failure = answer.error ?? { message: 'The server gave no answer' };
        console.error('Return Error:', failure);
        return failedReturn(failure);
      }
      const outcome = answer.data;
      logReturnSteps(outcome, overtimeRefCode);
      return {
        data: outcome.data,
        error: outcome.error,
        overtimeAmount: outcome.overtimeAmount,
        overtimePaymentInserted: outcome.overtimePaymentInserted,
        isOvertime: outcome.isOvertime,
        overtimePaymentError: outcome.overtimePaymentError,
      };
    },

    updateBikeLocation: (bikeId, position) =>
      errorOf(client.from('addBike').update({ coordinates: position }).eq('id', bikeId)),

    // Only the sender, category and message are sent; the status and creation time are left to the
    // server.
    submitTicket: (userId, category, message) =>
      errorOf(client.from('support_tickets').insert([{ user_id: userId, category, message }])),

    // Nests each ticket's sender, its replies and each reply's author in one query. The sort
    // applies to the tickets, so the order of replies is not set here.
    getTickets: async () =>
      client
        .from('support_tickets')
        .select(
          '*, profiles ( email, full_name ), ticket_replies ( *, profiles ( email, full_name ) )',
        )
        .order('created_at', { ascending: false }),

    resolveTicket: (ticketId) =>
      errorOf(client.from('support_tickets').update({ status: 'RESOLVED' }).eq('id', ticketId)),

    sendBroadcast: (message) => errorOf(client.from('announcements').insert([{ message }])),

    // Inactive rows are filtered out before the limit applies, so they do not use up any of the
    // five places.
    getAnnouncements: async () =>
      client
        .from('announcements')
        .select('*')
        .eq('is_active', true)
        .order('created_at', { ascending: false })
        .limit(5),
  };
}
