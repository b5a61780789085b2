import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

/**
 * The address of the peer socket. Forwarding headers are not believed: anyone could send them to
 * dodge the per-client limit. Requests handed in without a socket (in-process) share one key.
 */
export function clientAddressOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
