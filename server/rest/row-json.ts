import { invalidQuery } from './query-refusal';
import type { Catalog, ColumnInfo, Relation, TableInfo } from './schema-catalog';
import type { SelectList } from './select-list';
import { columnOf, quoted, readSource, tableOf } from './sql-parts';

/** Timestamps leave as ISO-8601 UTC with milliseconds and "Z", whatever the session's zone. */
function columnValue(column: ColumnInfo, alias: string): string {
  const reference = `${alias}.${quoted(column.name)}`;
  if (column.kind !== 'timestamp') return reference;
  return `to_char(${reference} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

function relationOf(table: TableInfo, name: string): Relation {
  const relation = table.relations.get(name);
  if (relation === undefined) {
    throw invalidQuery(`Table "${table.name}" has no relation "${name}" to embed`);
  }
  if (relation === null) {
    throw invalidQuery(`Table "${table.name}" relates to "${name}" in more than one way`);
  }
  return relation;
}

function embedValue(
  catalog: Catalog,
  relation: Relation,
  list: SelectList,
  parentAlias: string,
  depth: number,
): string {
  const target = tableOf(catalog, relation.target);
  const alias = `e${depth}`;
  const columns = rowColumns(catalog, target, list, alias, depth + 1);
  const match = `${alias}.${quoted(relation.targetColumn)} = ${parentAlias}.${quoted(relation.localColumn)}`;
  const from = `from ${readSource(target)} ${alias} cross join lateral (select ${columns}) ${alias}_row where ${match}`;
  if (relation.cardinality === 'one') return `(select row_to_json(${alias}_row) ${from} limit 1)`;
  // The first entry is the preferred one (a bike's first photo), so entries keep their id order.
  const order = target.columnByName.has('id') ? ` order by ${alias}."id"` : '';
  return `(select coalesce(json_agg(row_to_json(${alias}_row)${order}), '[]'::json) ${from})`;
}

/**
 * The select list of one result row of `table` under `alias`: its columns and its embeds, by name. Rows
 * become JSON through `row_to_json` of a lateral record of it, far cheaper than json_build_object
 * with a pair of arguments per column.
 */
export function rowColumns(
  catalog: Catalog,
  table: TableInfo,
  list: SelectList,
  alias: string,
  depth = 1,
): string {
  const values = new Map<string, string>();
  for (const name of list.columns) {
    const columns = name === '*' ? table.columns : [columnOf(table, name)];
    for (const column of columns) {
      if (!values.has(column.name)) values.set(column.name, columnValue(column, alias));
    }
  }
  for (const embed of list.embeds) {
    const relation = relationOf(table, embed.relation);
    values.set(embed.relation, embedValue(catalog, relation, embed.list, alias, depth));
  }
  return [...values].map(([key, value]) => `${value} as ${quoted(key)}`).join(', ');
}
