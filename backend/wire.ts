/**
 * The HTTP and WebSocket contract between `backendClient` and the server.
 * Both sides import these types; the server validates every field before use.
 *
 * Every JSON answer is either 2xx with the body below or 4xx/5xx with `WireError`.
 * Requests carry `apikey: <public key>` and, when signed in, `Authorization: Bearer <access token>`.
 */
import type {
  AccountMetadata,
  Bike,
  BackendError,
  ReturnResult,
  Session,
  SessionUser,
  TableName,
} from './records';

export type WireError = BackendError;

// ---- tables: POST /rest/v1/query (reads also POST /rest/v1/read) ----

export type FilterOperator = 'eq' | 'is';
export type FilterValue = string | number | boolean | null;

export interface TableFilter {
  column: string;
  operator: FilterOperator;
  /** `is` takes only null (or a boolean). */
  value: FilterValue;
}

export type Cardinality = 'many' | 'one' | 'maybe';

/** `Table` is any text on the server until its catalog has checked the name. */
export interface TableQuery<Table extends string = TableName> {
  table: Table;
  action: 'select' | 'insert' | 'update' | 'upsert';
  /** Column list with embedded relations, e.g. "*, addBikeImages(url)". For writes: what to return. */
  select?: string;
  filters?: TableFilter[];
  order?: { column: string; ascending: boolean };
  limit?: number;
  /** 'one': error unless exactly one row; 'maybe': null when none, error when several. */
  cardinality?: Cardinality;
  /** insert and upsert: a list of rows; update: one object of new values. */
  values?: Record<string, unknown>[] | Record<string, unknown>;
  /** Writes answer `data: null` unless this is set. */
  returning?: boolean;
}

export interface TableAnswer<T = unknown> {
  data: T;
}

// ---- renting and returning: POST /rpc/v1/rent-bike, POST /rpc/v1/return-bike ----
// Each runs as one transaction on the server's clock: either every write happens or none does.
// 400: a body of the wrong shape; 401: no signed-in session; 403: `userId` is not the session's
// user, or (returning) the bike is held by another rider, out of service, or free and last ridden
// by someone else, and the caller is no admin. Otherwise 200 with the outcome; a refusal or failure is its `error`, with `failedStep`:
// 'input' (hours not a whole number 1..8, reference not 5..64 digits or already on a payment
// (code 'reference_used'), rider suspended ('suspended') or owing overtime ('overtime_owed'),
// unknown bike on renting, bike not free, rider already holding a bike), 'read' (unknown bike on
// returning), or the write that failed. The only failure that does not roll back is the overtime payment's: it is reported
// in `overtimePaymentError` and the return goes on.

export interface RentBikeRequest {
  bikeId: number;
  userId: string;
  refCode: string;
  hours: number;
}

export type RentStep = 'input' | 'payment' | 'ride' | 'bike';

/** Always 200 when the request was well-formed and signed; the outcome says how far it got. */
export interface RentBikeOutcome {
  data: Bike[] | null;
  error: WireError | null;
  /** The step whose failure rolled everything back; absent on success. */
  failedStep?: RentStep;
  amount: number;
}

export interface ReturnBikeRequest {
  bikeId: number;
  userId: string;
  distanceKm?: number | null;
  overtimeRefCode?: string | null;
}

export type ReturnStep = 'input' | 'read' | 'overtime-payment' | 'ride' | 'bike';

export interface ReturnBikeOutcome extends ReturnResult {
  failedStep?: ReturnStep;
  /** ISO texts the server computed with, for the "Time Check:" log line; absent when the read failed. */
  timeCheck?: { now: string; start: string; expectedEnd: string; durationMinutes: number };
}

// ---- what a ride owes, and suspensions: POST /rpc/v1/settle-overtime, POST /rpc/v1/suspend-rider ----
// settle-overtime: the ride's rider, or an admin for the rider, pays what a finished ride owes
// with a reference no payment carries yet. suspend-rider: admins only (403 otherwise); a null
// reason lifts the suspension. Both answer 200 with `error` null or the refusal.

export interface SettleOvertimeRequest {
  rideId: number;
  refCode: string;
}

export interface SettleOvertimeOutcome {
  error: WireError | null;
  /** What the payment recorded; 0 when refused. */
  amountPaid: number;
}

export interface SuspendRiderRequest {
  riderId: string;
  /** Why, as the rider will read it; null lifts the suspension. */
  reason: string | null;
}

export interface SuspendRiderOutcome {
  error: WireError | null;
}

// ---- reconciliation: POST /rpc/v1/import-statement, POST /rpc/v1/mark-payment (admins only) ----
// import-statement stores the statement's lines (a line imported again is ignored) and answers
// how the payments of its period stand; mark-payment records the office's verdict with a note.

export interface StatementLine {
  /** ISO-8601 with zone. */
  paidAt: string;
  reference: string;
  amount: number;
}

export interface ImportStatementRequest {
  lines: StatementLine[];
}

export type ReconciliationOutcome = 'matched' | 'amount_differs' | 'not_on_statement' | 'unclaimed';

export interface ReconciliationRow {
  outcome: ReconciliationOutcome;
  /** Null for a statement line that no payment claims. */
  paymentId: number | null;
  userId: string | null;
  reference: string;
  /** What the payment recorded; null for an unclaimed line. */
  paid: number | null;
  /** What the statement says; null when the payment is not on it. */
  stated: number | null;
  paidAt: string;
  verification: import('./records').PaymentVerification | null;
}

export interface ReconciliationResult {
  error: WireError | null;
  linesAdded: number;
  periodStart: string;
  periodEnd: string;
  /** Per outcome: how many, and the money at stake (for a differing amount, the difference). */
  totals: Partial<Record<ReconciliationOutcome, { count: number; amount: number }>>;
  /** Every row but the matched ones. */
  rows: ReconciliationRow[];
}

export interface MarkPaymentRequest {
  paymentId: number;
  verdict: 'VERIFIED' | 'DISPUTED';
  note: string;
}

// ---- accounts ----
// POST /auth/v1/signup                      { email, password, data? }  → AuthAnswer
// POST /auth/v1/token?grant_type=password   { email, password }         → AuthAnswer
// POST /auth/v1/token?grant_type=refresh_token { refresh_token }        → AuthAnswer
// POST /auth/v1/verify                      { type, token }             → AuthAnswer
// POST /auth/v1/logout                      (bearer)                    → 204
// GET  /auth/v1/user                        (bearer)                    → { user }
// PUT  /auth/v1/user                        { data?, password?, current_password? } → { user }
// POST /auth/v1/recover                     { email }                   → MailRequestAnswer
// POST /auth/v1/resend                      { email }                   → MailRequestAnswer
// POST /auth/v1/reset-password              { token, password }         → { email }
// GET  /auth/v1/sso/start                   (a page the browser opens)  → 302 to the campus's
//      identity provider; 404 when the server has none (`SiteConfig.ssoLabel` is then empty)
// GET  /auth/v1/sso/callback                (the provider's redirect)   → 302 to `/#sso=<token>`,
//      which POST /auth/v1/verify { type: 'sso', token } trades for a session, or to
//      `/#sso-error=<code>` with a code of `ssoErrorMessages` (backend/sso-errors.ts)

export interface SignUpRequest {
  email: string;
  password: string;
  data?: AccountMetadata;
}

export interface PasswordGrantRequest {
  email: string;
  password: string;
  /** Replaces a one-time password set by an administrator. */
  new_password?: string;
}

/** A link the web app was opened with: a mailed confirmation, or a finished campus sign-in. */
export interface VerifyLinkRequest {
  type: 'signup' | 'sso';
  token: string;
}

export interface RefreshGrantRequest {
  refresh_token: string;
}

export interface UpdateUserRequest {
  data?: AccountMetadata;
  password?: string;
  /** Required with `password`. */
  current_password?: string;
}

/** Asks for a mail to `email`: a link to choose a new password, or the confirmation link again. */
export interface MailRequest {
  email: string;
}

/** The same text whether or not an account has the address. */
export interface MailRequestAnswer {
  message: string;
}

export interface ChooseNewPasswordRequest {
  token: string;
  password: string;
}

export interface AuthAnswer {
  session: Session | null;
  user: SessionUser | null;
}

// ---- bucket ----
// POST /storage/v1/object/:bucket/:name   body: the bytes; headers content-type, cache-control: max-age=N
//                                          (an existing name is refused with 409)      → { key }
// GET  /storage/v1/object/public/:bucket/:name                                         → the bytes

export function publicObjectPath(bucket: string, name: string): string {
  return `/storage/v1/object/public/${encodeURIComponent(bucket)}/${encodeURIComponent(name)}`;
}

// ---- change feed: WebSocket /realtime/v1?apikey=<public key> ----
// A change only its rider can see (a move of the bike they hold) goes to that rider's connections
// (signed in through `access_token`) alone.

export type FeedEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export type FeedClientMessage =
  | { type: 'access_token'; token: string | null }
  | { type: 'subscribe'; topic: string; schema: string; table: TableName; event: FeedEvent | '*' }
  | { type: 'unsubscribe'; topic: string };

export type FeedServerMessage =
  | { type: 'subscribed'; topic: string }
  | {
      type: 'change';
      topic: string;
      schema: string;
      table: TableName;
      eventType: FeedEvent;
      commitTimestamp: string;
    }
  | { type: 'error'; topic?: string; message: string };
