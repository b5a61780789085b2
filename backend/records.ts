/** Row types of the backend's tables, shared by the screens and the server. */

/** Ids are integers; screens compare them through their text form. */
export type RowId = number;

/** ISO-8601 text, as the backend writes it (UTC, milliseconds, "Z"). */
export type Timestamp = string;

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface BikeImage {
  id?: RowId;
  bike_id?: RowId;
  url: string | null;
}

export interface Bike {
  id: RowId;
  created_at?: Timestamp | null;
  fullName?: string | null;
  type?: string | null;
  vehicleType?: string | null;
  condition?: string | null;
  material?: string | null;
  gears?: string | null;
  description?: string | null;
  rackLocation?: string | null;
  address?: string | null;
  /** Readers also accept the two-element array form [lat, lng]. */
  coordinates?: GeoPoint | [number, number] | null;
  profileImage?: string | null;
  createdBy?: string | null;
  active?: boolean | null;
  rented_by?: string | null;
  rental_start_time?: Timestamp | null;
  expected_end_time?: Timestamp | null;
  rental_end_time?: Timestamp | null;
  distance_km?: number | null;
  full_name?: string | null;
  profile_image?: string | null;
  lat?: number | string | null;
  latitude?: number | string | null;
  lng?: number | string | null;
  longitude?: number | string | null;
  addBikeImages?: Pick<BikeImage, 'url'>[] | null;
}

export type PaymentType = 'INITIAL' | 'OVERTIME';

export interface Payment {
  id: RowId;
  user_id: string | null;
  bike_id: RowId | null;
  amount: number | null;
  ref_code: string | null;
  payment_type: PaymentType | string | null;
  status: string | null;
  created_at: Timestamp | null;
  /** The ride it paid for; null when stored before payments named their ride and none was certain. */
  ride_id?: RowId | null;
  /** A rental payment's hours and the tariff it was charged at. */
  paid_hours?: number | null;
  hourly_rate?: number | null;
  ride_unmatched?: boolean;
  /** Stored before a reference paid once, beside an earlier payment of the same reference. */
  reference_reused?: boolean;
  /** Against the provider's statement; null until reviewed. */
  verification?: PaymentVerification | null;
  verification_note?: string | null;
}

export type PaymentVerification = 'VERIFIED' | 'UNDER_REVIEW' | 'DISPUTED';

export type RideStatus = 'ONGOING' | 'COMPLETED';

export interface Ride {
  id: RowId;
  user_id: string | null;
  bike_id: RowId | null;
  start_time: Timestamp | null;
  end_time: Timestamp | null;
  duration_minutes: number | null;
  distance_km: number | null;
  total_cost: number | null;
  status: RideStatus | string | null;
  /** Overtime of a finished ride that is not paid yet. */
  amount_owed?: number;
  /** Ended by someone other than its rider: an administrator's force end. */
  ended_by_office?: boolean;
  addBike?: Pick<Bike, 'gears'> | null;
  /** Embedded where asked: how the ride's payments stand against the provider's statement. */
  payments?: Pick<Payment, 'verification'>[];
}

export interface Profile {
  id: string;
  role: string | null;
  full_name: string | null;
  email: string | null;
  /** Why an administrator suspended the rider; null when not suspended. */
  suspended_reason?: string | null;
  suspended_at?: Timestamp | null;
}

export type TicketCategory = 'General' | 'Bike Fault' | 'Payment' | 'App Bug';
export type TicketStatus = 'OPEN' | 'RESOLVED';

export interface SupportTicket {
  id: RowId;
  user_id: string | null;
  category: TicketCategory | string | null;
  message: string | null;
  status: TicketStatus | string | null;
  created_at: Timestamp | null;
  /** A problem report names its bike and what is wrong with it; other tickets have neither. */
  bike_id?: RowId | null;
  problem?: BikeProblem | null;
  /** The report's photo, an object name in the bucket "bikes". */
  photo_url?: string | null;
  /** When the reported bike went out of service while this report was open. */
  bike_paused_at?: Timestamp | null;
  addBike?: Pick<Bike, 'id' | 'gears'> | null;
  profiles?: Pick<Profile, 'email' | 'full_name'> | null;
  /** The office's replies, and for administrators its internal notes too. */
  ticket_replies?: TicketReply[] | null;
}

/** The office's answer on a ticket: a reply its rider reads, or an internal note riders never see. */
export interface TicketReply {
  id: RowId;
  ticket_id: RowId;
  created_at: Timestamp;
  author_id: string | null;
  body: string;
  internal: boolean;
  /** The author, as administrators read it. */
  profiles?: Pick<Profile, 'email' | 'full_name'> | null;
}

export type BikeProblem = 'flat_tyre' | 'brakes' | 'chain' | 'lock_or_label' | 'lights' | 'other';

export interface Announcement {
  id: RowId;
  message: string | null;
  is_active: boolean | null;
  created_at: Timestamp | null;
  /** The administrator who sent it; only administrators read it. */
  sent_by?: string | null;
  /** When an administrator withdrew it; riders no longer see it from then on. */
  withdrawn_at?: Timestamp | null;
  profiles?: Pick<Profile, 'email' | 'full_name'> | null;
}

/** One administrative change as the audit trail keeps it; rows are never changed or removed. */
export interface AuditEntry {
  id: RowId;
  created_at: Timestamp;
  actor_id: string | null;
  /** The actor's e-mail address, or the tool that made the change ("command line", "system"). */
  actor: string;
  /** "bike.added", "bike.status", "bike.out_of_service", "ride.force_end", "ticket.resolved", "ticket.replied", "ticket.noted", "broadcast.sent", "broadcast.withdrawn", "role.granted", "role.revoked", "password.reset". */
  action: string;
  target: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** An administrator's maintenance note on a bike; a service note marks the repair done. */
export interface BikeNote {
  id: RowId;
  bike_id: RowId;
  created_at: Timestamp;
  author_id: string | null;
  note: string;
  is_service: boolean;
}

export interface AccountMetadata {
  display_name?: string;
  full_name?: string;
  [key: string]: unknown;
}

export interface SessionUser {
  id: string;
  email: string;
  created_at: Timestamp;
  user_metadata: AccountMetadata;
}

/** The signed-in session as the screens use it. */
export interface Session {
  access_token: string;
  refresh_token: string;
  /** Seconds since 1970 at which `access_token` stops being accepted. */
  expires_at: number;
  expires_in: number;
  token_type: 'bearer';
  user: SessionUser;
}

export interface BackendError {
  message: string;
  /** A short machine-readable kind, such as "not_found" or "forbidden", when the backend gives one. */
  code?: string;
  status?: number;
}

export interface ServiceResult<T> {
  data: T | null;
  error: BackendError | null;
}

export interface ReturnResult {
  data: Bike[] | null;
  error: BackendError | null;
  overtimeAmount: number;
  overtimePaymentInserted: boolean;
  isOvertime: boolean;
  overtimePaymentError: BackendError | null;
}

/** The table names and their row types. */
export interface Tables {
  addBike: Bike;
  addBikeImages: BikeImage;
  payments: Payment;
  ride_history: Ride;
  profiles: Profile;
  support_tickets: SupportTicket;
  announcements: Announcement;
  audit_log: AuditEntry;
  bike_notes: BikeNote;
  ticket_replies: TicketReply;
}

export type TableName = keyof Tables;
