import type { TableName } from '../../backend/records';
import type { FeedEvent } from '../../backend/wire';
import type { Caller } from '../db/request-scope';

/** One row change as the NOTIFY trigger announces it (never the row's content). */
export interface RowChange {
  schema: string;
  table: TableName;
  eventType: FeedEvent;
  commitTimestamp: string;
  /** The bikes whose rows or photos changed; absent for other tables. Never sent on. */
  bikeIds?: number[];
  /** Set when only this rider (and administrators) can see the change. Never sent on. */
  holder?: string;
}

// Only these tables have a change trigger, and every role may read them.
const publicFeedTables: ReadonlySet<string> = new Set<TableName>([
  'addBike',
  'addBikeImages',
  'announcements',
]);

export const feedTablesByRole: Record<Caller['role'], ReadonlySet<string>> = {
  anon: publicFeedTables,
  authenticated: publicFeedTables,
};

const feedEvents: ReadonlySet<string> = new Set<FeedEvent>(['INSERT', 'UPDATE', 'DELETE']);

/** Why a subscription is refused, or null when the role may follow that table. */
export function subscriptionRefusal(
  role: Caller['role'],
  schema: string,
  table: string,
): string | null {
  if (schema !== 'public') return `No change feed for schema "${schema}"`;
  if (!feedTablesByRole[role].has(table)) return `No change feed for table "${table}"`;
  return null;
}

/** The change a `row_changes` payload describes, or null for anything malformed or unknown. */
export function parseRowChange(payload: string): RowChange | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { schema, table, eventType, commitTimestamp, bikeIds, holder } = value as Record<
    string,
    unknown
  >;
  if (schema !== 'public' || typeof table !== 'string' || !publicFeedTables.has(table)) return null;
  if (typeof eventType !== 'string' || !feedEvents.has(eventType)) return null;
  if (typeof commitTimestamp !== 'string') return null;
  if (bikeIds !== undefined && !(Array.isArray(bikeIds) && bikeIds.every(Number.isSafeInteger))) {
    return null;
  }
  if (holder !== undefined && typeof holder !== 'string') return null;
  return {
    schema,
    table: table as TableName,
    eventType: eventType as FeedEvent,
    commitTimestamp,
    ...(bikeIds !== undefined && { bikeIds: bikeIds as number[] }),
    ...(holder !== undefined && { holder }),
  };
}
