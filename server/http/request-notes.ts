import type { IncomingMessage } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

/** What the routes learn about a request that its log line and metrics report. */
export interface RequestNotes {
  readonly id: string;
  userId?: string;
  /** The route pattern that handled it, never the raw path. */
  route?: string;
}

const notesOfRequest = new WeakMap<IncomingMessage, RequestNotes>();

/** Makes `notes` the notes of `incoming`, as the routes of the app find them. */
export function attachRequestNotes(incoming: IncomingMessage, notes: RequestNotes): void {
  notesOfRequest.set(incoming, notes);
}

/** The notes of the request `c` handles; none when the app is called without a Node server. */
export function requestNotesOf(c: Context): RequestNotes | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  return incoming && notesOfRequest.get(incoming);
}

/** Marks the signed-in caller of `c`, so its log line says whose request it was. */
export function noteCaller(c: Context, userId: string): void {
  const notes = requestNotesOf(c);
  if (notes) notes.userId = userId;
}
