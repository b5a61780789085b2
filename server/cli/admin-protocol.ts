import { connect } from 'node:net';
import path from 'node:path';
import { z } from 'zod';

/** The running server's command socket inside its data folder. */
export function adminSocketPath(dataDir: string): string {
  return path.join(dataDir, 'admin.sock');
}

const email = z.string().min(1).max(320);

/** One line of JSON each way. */
export const adminRequest = z.discriminatedUnion('command', [
  z.object({ command: z.enum(['grant', 'revoke', 'reset-password']), email }),
  z.object({ command: z.literal('demo'), password: z.string().min(6).max(1024) }),
  /** `file` is an absolute path, written by the server as the folder's owner. */
  z.object({ command: z.literal('backup'), file: z.string().min(1).max(4096) }),
]);
export type AdminRequest = z.infer<typeof adminRequest>;

/** What a command prints when it succeeds, or why it was refused. */
export type AdminAnswer = { ok: true; lines: string[] } | { ok: false; message: string };

export const maxRequestBytes = 4096;

const noServer = new Set(['ENOENT', 'ECONNREFUSED']);

/** Whether a server answers on `socketPath`: "absent" (no file), "stale" (nobody listens), "live". */
export function probeSocket(socketPath: string): Promise<'absent' | 'stale' | 'live'> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    socket.on('connect', () => {
      socket.destroy();
      resolve('live');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') resolve('absent');
      else if (error.code === 'ECONNREFUSED') resolve('stale');
      else reject(error);
    });
  });
}

/**
 * Sends one command to the server listening on `socketPath`; null when no server listens there
 * (no socket, or one left behind by a server that has stopped).
 */
export function sendAdminRequest(
  socketPath: string,
  request: AdminRequest,
): Promise<AdminAnswer | null> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.end(JSON.stringify(request) + '\n'));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(answer) as AdminAnswer);
      } catch {
        reject(new Error('The server gave no readable answer'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code && noServer.has(error.code)) resolve(null);
      else reject(error);
    });
  });
}
