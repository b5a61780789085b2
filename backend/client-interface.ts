/** What `backendClient` offers the screens. Every operation answers; none throws for a backend failure. */
import type {
  AccountMetadata,
  BackendError,
  Bike,
  ReturnResult,
  ServiceResult,
  Session,
  SessionUser,
  TableName,
  Tables,
} from './records';
import type { ServerReach } from './server-reach';

export type Row = Record<string, unknown>;

/** A query under construction; awaiting it sends it. */
export interface FilterBuilder<T> extends PromiseLike<ServiceResult<T[]>> {
  eq(column: string, value: string | number | boolean): FilterBuilder<T>;
  is(column: string, value: null | boolean): FilterBuilder<T>;
  order(column: string, options?: { ascending?: boolean }): FilterBuilder<T>;
  limit(count: number): FilterBuilder<T>;
  /** Exactly one row: an error when zero or several match. */
  single(): PromiseLike<ServiceResult<T>>;
  /** Zero or one row: null when none match, an error when several do. */
  maybeSingle(): PromiseLike<ServiceResult<T | null>>;
  /** After a write: return the written rows with these columns (default all). */
  select(columns?: string): FilterBuilder<T>;
}

export interface TableQueryBuilder<T> {
  select(columns?: string): FilterBuilder<T>;
  insert(rows: Partial<T> | Partial<T>[]): FilterBuilder<T>;
  update(values: Partial<T>): FilterBuilder<T>;
  upsert(rows: Partial<T> | Partial<T>[]): FilterBuilder<T>;
}

export type AuthChangeEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';

export interface AuthClient {
  getSession(): Promise<ServiceResult<{ session: Session | null }>>;
  signInWithPassword(credentials: {
    email: string;
    password: string;
    /** Replaces a one-time password an administrator set, which signs in only with one. */
    new_password?: string;
  }): Promise<ServiceResult<{ session: Session | null; user: SessionUser | null }>>;
  signUp(credentials: {
    email: string;
    password: string;
    options?: { data?: AccountMetadata };
  }): Promise<ServiceResult<{ session: Session | null; user: SessionUser | null }>>;
  signOut(): Promise<{ error: BackendError | null }>;
  getUser(): Promise<ServiceResult<{ user: SessionUser | null }>>;
  refreshSession(): Promise<ServiceResult<{ session: Session | null }>>;
  updateUser(attributes: {
    data?: AccountMetadata;
    password?: string;
    /** Required with `password`. */
    current_password?: string;
  }): Promise<ServiceResult<{ user: SessionUser | null }>>;
  /** Signs in with a link the app was opened with: a mailed confirmation, or a campus sign-in. */
  verifyLink(link: {
    type: 'signup' | 'sso';
    token: string;
  }): Promise<ServiceResult<{ session: Session | null; user: SessionUser | null }>>;
  /** Asks for a mail with a link to choose a new password. */
  requestPasswordReset(email: string): Promise<ServiceResult<{ message: string }>>;
  /** Asks for the confirmation link of a sign-up again. */
  resendConfirmation(email: string): Promise<ServiceResult<{ message: string }>>;
  /** Sets a new password with the token of a mailed link; signs nobody in. */
  chooseNewPassword(token: string, password: string): Promise<ServiceResult<{ email: string }>>;
  onAuthStateChange(listener: (event: AuthChangeEvent, session: Session | null) => void): {
    unsubscribe(): void;
  };
}

export interface BucketClient {
  upload(
    name: string,
    file: Blob,
    options?: { cacheControl?: string; upsert?: boolean; contentType?: string },
  ): Promise<ServiceResult<{ path: string }>>;
  getPublicUrl(name: string): { data: { publicUrl: string } };
}

export interface ChangeFilter {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: TableName;
}

export interface ChangePayload {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: TableName;
  commit_timestamp: string;
}

export interface FeedChannel {
  on(
    kind: 'postgres_changes',
    filter: ChangeFilter,
    handler: (change: ChangePayload) => void,
  ): FeedChannel;
  subscribe(onStatus?: (status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED') => void): FeedChannel;
  unsubscribe(): Promise<void>;
}

export interface BackendClient {
  from<K extends TableName>(table: K): TableQueryBuilder<Tables[K]>;
  auth: AuthClient;
  storage: { from(bucket: string): BucketClient };
  channel(name: string): FeedChannel;
  removeAllChannels(): Promise<void>;
  /** Whether the latest requests reached the server at all. */
  serverReach: ServerReach;
}

export interface BikeService {
  getAllBikes(): Promise<ServiceResult<Bike[]>>;
  toggleBikeStatus(
    bikeId: number,
    currentActive: boolean | null | undefined,
  ): Promise<{ error: BackendError | null }>;
  getAvailableBikes(): Promise<ServiceResult<Bike[]>>;
  rentBike(
    bikeId: number,
    userId: string,
    refCode: string,
    hours: number,
  ): Promise<ServiceResult<Bike[]>>;
  returnBike(
    bikeId: number,
    userId: string,
    distanceKm: number,
    overtimeRefCode?: string | null,
  ): Promise<ReturnResult>;
  /** Pays what a finished ride owes: by its rider, or by an administrator for the rider. */
  settleOvertime(rideId: number, refCode: string): Promise<ServiceResult<{ amountPaid: number }>>;
  /** Suspends a rider with a reason, or lifts it with null; administrators only. */
  suspendRider(riderId: string, reason: string | null): Promise<{ error: BackendError | null }>;
  /** Imports the provider's statement and answers how the payments of its period stand. */
  importStatement(
    lines: import('./wire').StatementLine[],
  ): Promise<ServiceResult<import('./wire').ReconciliationResult>>;
  /** The office's verdict on a payment, with a note. */
  markPayment(
    paymentId: number,
    verdict: 'VERIFIED' | 'DISPUTED',
    note: string,
  ): Promise<{ error: BackendError | null }>;
  updateBikeLocation(
    bikeId: number,
    position: { lat: number; lng: number },
  ): Promise<{ error: BackendError | null }>;
  submitTicket(
    userId: string,
    category: string,
    message: string,
  ): Promise<{ error: BackendError | null }>;
  getTickets(): Promise<ServiceResult<import('./records').SupportTicket[]>>;
  resolveTicket(ticketId: number): Promise<{ error: BackendError | null }>;
  sendBroadcast(message: string): Promise<{ error: BackendError | null }>;
  getAnnouncements(): Promise<ServiceResult<import('./records').Announcement[]>>;
}
