import { chmod, unlink } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { runAdminCommand, type AdminDeps } from './admin-commands';
import {
  adminRequest,
  adminSocketPath,
  maxRequestBytes,
  probeSocket,
  type AdminAnswer,
} from './admin-protocol';

export interface AdminSocket {
  close(): Promise<void>;
}

const idleMs = 10_000;

async function answer(deps: AdminDeps, line: string): Promise<AdminAnswer> {
  let parsed;
  try {
    parsed = adminRequest.safeParse(JSON.parse(line));
  } catch {
    return { ok: false, message: 'The request is not JSON' };
  }
  if (!parsed.success) return { ok: false, message: 'The request is not an admin command' };
  return runAdminCommand(deps, parsed.data);
}

function serveConnection(deps: AdminDeps, socket: Socket): void {
  let received = '';
  let isAnswered = false;
  const respond = (line: string) => {
    if (isAnswered) return;
    isAnswered = true;
    // A backup or the demo's password hashing may take longer than a client may stay silent.
    socket.setTimeout(0);
    answer(deps, line).then(
      (result) => socket.end(JSON.stringify(result) + '\n'),
      (error: unknown) => {
        console.error('Admin command failed:', error);
        const refusal = { ok: false, message: 'The server could not run the command' };
        socket.end(JSON.stringify(refusal) + '\n');
      },
    );
  };
  socket.setEncoding('utf8');
  socket.setTimeout(idleMs, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > maxRequestBytes) {
      socket.destroy();
      return;
    }
    const end = received.indexOf('\n');
    if (end >= 0) respond(received.slice(0, end));
  });
  // A request without its newline is taken as it stands once the client stops sending.
  socket.on('end', () => respond(received));
}

/**
 * Lets `npm run admin` reach this server while it holds the embedded database: a Unix socket in
 * the data folder that only the folder's owner (and root) may open.
 */
export async function startAdminSocket(deps: AdminDeps, dataDir: string): Promise<AdminSocket> {
  const socketPath = adminSocketPath(dataDir);
  // A socket left by a server that stopped without cleaning up is replaced; a live one is not.
  const state = await probeSocket(socketPath);
  if (state === 'live') throw new Error(`Another server already listens on ${socketPath}`);
  if (state === 'stale') await unlink(socketPath);
  // The client half-closes after its one line; the answer still has to go back.
  const server = createServer({ allowHalfOpen: true }, (socket) => serveConnection(deps, socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // The socket is created with no permissions for group and others, not tightened afterwards.
    const previousMask = process.umask(0o177);
    try {
      server.listen(socketPath, () => resolve());
    } finally {
      process.umask(previousMask);
    }
  });
  await chmod(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }).then(() => unlink(socketPath).catch(() => undefined)),
  };
}
