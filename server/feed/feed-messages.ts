import { z } from 'zod';
import type { FeedClientMessage } from '../../backend/wire';

const topic = z.string().min(1).max(200);

const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('access_token'), token: z.string().max(4096).nullable() }),
  z.object({
    type: z.literal('subscribe'),
    topic,
    schema: z.string().max(63),
    table: z.string().max(63),
    event: z.enum(['*', 'INSERT', 'UPDATE', 'DELETE']),
  }),
  z.object({ type: z.literal('unsubscribe'), topic }),
]);

/** A client's frame as a message, or null when it is not one (the table is checked later). */
export function parseClientMessage(text: string): FeedClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = clientMessage.safeParse(value);
  return parsed.success ? (parsed.data as FeedClientMessage) : null;
}
