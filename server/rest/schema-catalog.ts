import type { Queryable } from '../db/database';

/** How a column's JSON values are checked and bound. */
export type ValueKind = 'boolean' | 'number' | 'json' | 'timestamp' | 'text';

export interface ColumnInfo {
  name: string;
  /** The SQL type as the catalog prints it, used for casts of bound values. */
  sqlType: string;
  kind: ValueKind;
}

/** A relation an embed may follow, seen from the table that embeds. */
export interface Relation {
  /** 'many': the target's rows point at this row; 'one': this row points at one target row. */
  cardinality: 'many' | 'one';
  target: string;
  /** This table's column that is compared. */
  localColumn: string;
  /** The target table's column it is compared with. */
  targetColumn: string;
}

export interface TableInfo {
  name: string;
  /** In table order, which `*` keeps. */
  columns: ColumnInfo[];
  columnByName: Map<string, ColumnInfo>;
  /** Keyed by the embedded table's name; null where two foreign keys make the name ambiguous. */
  relations: Map<string, Relation | null>;
  /**
   * Columns every read sees through a function of the row instead (`public.seen_<column>`,
   * defined beside the table's access rules): column name → function name.
   */
  seenThrough: Map<string, string>;
  /** The table's one-column primary key, which orders rows of equal sort keys; null if none. */
  primaryKey: ColumnInfo | null;
}

export type Catalog = Map<string, TableInfo>;

function kindOf(sqlType: string): ValueKind {
  if (sqlType === 'boolean') return 'boolean';
  if (/^(smallint|integer|bigint|real|double precision|numeric)/.test(sqlType)) return 'number';
  if (sqlType === 'json' || sqlType === 'jsonb') return 'json';
  if (sqlType.startsWith('timestamp')) return 'timestamp';
  return 'text';
}

const columnsSql = `
  select c.relname as table_name, a.attname as column_name,
         format_type(a.atttypid, a.atttypmod) as sql_type
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

// Single-column foreign keys between tables of "public": the relations queries may embed.
const foreignKeysSql = `
  select src.relname as from_table, sa.attname as from_column,
         dst.relname as to_table, da.attname as to_column
  from pg_constraint con
  join pg_class src on src.oid = con.conrelid
  join pg_namespace sn on sn.oid = src.relnamespace
  join pg_class dst on dst.oid = con.confrelid
  join pg_namespace dn on dn.oid = dst.relnamespace
  join pg_attribute sa on sa.attrelid = con.conrelid and sa.attnum = con.conkey[1]
  join pg_attribute da on da.attrelid = con.confrelid and da.attnum = con.confkey[1]
  where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'
    and cardinality(con.conkey) = 1`;

const primaryKeysSql = `
  select c.relname as table_name, a.attname as column_name
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
  where con.contype = 'p' and n.nspname = 'public' and cardinality(con.conkey) = 1`;

// One-argument functions of a public table's row named "seen_<column>" of that table.
const seenThroughSql = `
  select c.relname as table_name, substr(p.proname, 6) as column_name, p.proname as function_name
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.proargtypes[0]
  join pg_class c on c.oid = t.typrelid
  join pg_namespace cn on cn.oid = c.relnamespace
  where n.nspname = 'public' and cn.nspname = 'public' and p.pronargs = 1
    and p.proname like 'seen\\_%'`;

function addRelation(table: TableInfo, relation: Relation): void {
  // Two keys between the same tables would make the embed's meaning a guess: refuse it instead.
  table.relations.set(relation.target, table.relations.has(relation.target) ? null : relation);
}

/** Reads the tables, columns and foreign keys of schema "public". */
export async function readCatalog(db: Queryable): Promise<Catalog> {
  const columns = await db.query<{ table_name: string; column_name: string; sql_type: string }>(
    columnsSql,
  );
  const catalog: Catalog = new Map();
  for (const row of columns.rows) {
    let table = catalog.get(row.table_name);
    if (!table) {
      table = {
        name: row.table_name,
        columns: [],
        columnByName: new Map(),
        relations: new Map(),
        seenThrough: new Map(),
        primaryKey: null,
      };
      catalog.set(row.table_name, table);
    }
    const column = { name: row.column_name, sqlType: row.sql_type, kind: kindOf(row.sql_type) };
    table.columns.push(column);
    table.columnByName.set(column.name, column);
  }
  const keys = await db.query<{
    from_table: string;
    from_column: string;
    to_table: string;
    to_column: string;
  }>(foreignKeysSql);
  for (const key of keys.rows) {
    const from = catalog.get(key.from_table);
    const to = catalog.get(key.to_table);
    if (!from || !to) continue;
    addRelation(from, {
      cardinality: 'one',
      target: key.to_table,
      localColumn: key.from_column,
      targetColumn: key.to_column,
    });
    addRelation(to, {
      cardinality: 'many',
      target: key.from_table,
      localColumn: key.to_column,
      targetColumn: key.from_column,
    });
  }
  const primaryKeys = await db.query<{ table_name: string; column_name: string }>(primaryKeysSql);
  for (const row of primaryKeys.rows) {
    const table = catalog.get(row.table_name);
    if (table) table.primaryKey = table.columnByName.get(row.column_name) ?? null;
  }
  const seen = await db.query<{ table_name: string; column_name: string; function_name: string }>(
    seenThroughSql,
  );
  for (const row of seen.rows) {
    const table = catalog.get(row.table_name);
    if (table?.columnByName.has(row.column_name)) {
      table.seenThrough.set(row.column_name, row.function_name);
    }
  }
  return catalog;
}
