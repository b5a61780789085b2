import type { Context } from 'hono';
import type { z } from 'zod';
import { Failure } from '../failure';
import { jsonRefusal } from './json-rules';

function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `Invalid request: ${where}${issue.message}`;
}

/** Checks `value` against `schema`; a mismatch is a 400 naming the first problem. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Failure('invalid_input', describeIssue(parsed.error));
  return parsed.data;
}

/** `text` read as JSON and checked against `schema`. */
export function parseJsonText<S extends z.ZodType>(text: string, schema: S): z.infer<S> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Failure('invalid_input', 'The request body must be JSON');
  }
  const refusal = jsonRefusal(body);
  if (refusal) throw new Failure('invalid_input', refusal);
  return parseInput(schema, body);
}

/** The JSON body of the request, checked against `schema`. */
export async function readJsonBody<S extends z.ZodType>(
  c: Context,
  schema: S,
): Promise<z.infer<S>> {
  return parseJsonText(await c.req.text(), schema);
}
