import type { TableName } from '../../backend/records';
import type { TableQuery } from '../../backend/wire';
import { parseSelectList, type SelectList } from './select-list';
import type { ChangedRows } from './shared-read-cache';

/**
 * Tables every caller reads in full: their select policies are `using (true)` for `anon` and
 * `authenticated` alike (server/migrations/003_access_rules.sql), so one answer serves all.
 */
export const publicFleetTables: ReadonlySet<string> = new Set<TableName>([
  'addBike',
  'addBikeImages',
]);

function staysPublic(list: SelectList): boolean {
  return list.embeds.every(
    (embed) => publicFleetTables.has(embed.relation) && staysPublic(embed.list),
  );
}

function tablesOf(table: string, list: SelectList, into: Set<string>): Set<string> {
  into.add(table);
  for (const embed of list.embeds) tablesOf(embed.relation, embed.list, into);
  return into;
}

/** Every table a read's rows come from: its own and those it embeds. */
export function tablesReadBy(query: TableQuery<string>): Set<string> {
  return tablesOf(query.table, parseSelectList(query.select), new Set());
}

/** Whether a read's answer is the same whoever asks, and so may be shared between callers. */
export function isSharedRead(query: TableQuery<string>): boolean {
  return (
    query.action === 'select' &&
    publicFleetTables.has(query.table) &&
    staysPublic(parseSelectList(query.select))
  );
}

/** The rows a write of one table names by id (`eq` on "id"), or none when it does not. */
export function writtenRowsOf(query: TableQuery<string>): ChangedRows | undefined {
  if (query.action !== 'update') return undefined;
  const byId = query.filters?.find((filter) => filter.column === 'id' && filter.operator === 'eq');
  return typeof byId?.value === 'number' && Number.isSafeInteger(byId.value)
    ? { table: query.table, ids: [byId.value] }
    : undefined;
}

/** Whether a request may change rows that shared reads hold. */
export function changesSharedRows(query: TableQuery<string>): boolean {
  return query.action !== 'select' && publicFleetTables.has(query.table);
}
