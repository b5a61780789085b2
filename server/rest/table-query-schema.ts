/*
 * Checks the shape and size of a table request body, refusing unknown keys, while `satisfies` ties
 * the schema to the wire type at compile time. Rules between fields, such as an update needing a
 * filter, are left to the planner.
 */
import { z } from 'zod';
import type { TableQuery } from '../../backend/wire';

const name = z.string().min(1).max(63);
/**
 * Only the keys are checked here; cell values pass through as unknown.
 */
const row = z.record(name, z.unknown());

/** The shape of a `TableQuery` body; names are checked against the catalog afterwards. */
export const tableQuerySchema = z.strictObject({
  table: name,
  action: z.enum(['select', 'insert', 'update', 'upsert']),
  select: z.string().max(2000).optional(),
  filters: z
    .array(
      z.strictObject({
        column: name,
        operator: z.enum(['eq', 'is']),
        value: z.union([z.string().max(10_000), z.number(), z.boolean(), z.null()]),
      }),
    )
    .max(20)
    .optional(),
  order: z.strictObject({ column: name, ascending: z.boolean() }).optional(),
  limit: z.number().int().min(0).max(100_000).optional(),
  cardinality: z.enum(['many', 'one', 'maybe']).optional(),
  values: z.union([z.array(row), row]).optional(),
  returning: z.boolean().optional(),
}) satisfies z.ZodType<TableQuery<string>>;
