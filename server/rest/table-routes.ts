import { Hono } from 'hono';
import type { ServerDeps } from '../context';

// Placeholder until this router is built.
export function tableRoutes(_deps: ServerDeps): Hono {
  return new Hono();
}
