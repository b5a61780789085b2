/*
 * Holds one raw connection open to a loopback server, begins a stop, then sends a WebSocket
 * upgrade on that connection. The test passes once the server closes the socket and the stop
 * resolves; if either hangs, the 30-second limit fails it. The database is opened and migrated
 * before the test and handed to the server, so it is closed separately afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { openPgliteDatabase } from '../db/pglite-database';
import { migrate } from '../db/migrate';
import { startLoopbackServer } from '../testing/loopback-server';

let dataDir: string;
let db: Database;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-drain-'));
  db = await openPgliteDatabase();
  await migrate(db);
});
afterAll(async () => {
  await db?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Without the drain ending it, nothing responds to such an upgrade and the stop never ends.
it('ends a stop when a feed upgrade arrives on an open connection as the stop begins', async () => {
  const server = await startLoopbackServer({ dataDir, db });
  const { port } = server;
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  // Not awaited yet: the upgrade has to reach a server already stopping, and the stop waits for
  // this connection.
  const stopped = server.stop();
  // Sent after the feed let go of its upgrades.
  socket.write(
    `GET /realtime/v1/websocket HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\n` +
      'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  await closed;
  await stopped;
  expect(socket.destroyed).toBe(true);
}, 30_000);
