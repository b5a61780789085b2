import type { Server } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';

/** What a drain did, for its log line. */
export interface DrainCounts {
  /** Requests under way when the drain began. */
  underWay: number;
  /** Connections accepted that had not sent their request yet. */
  awaited: number;
  /** Requests responded to while draining. */
  answered: number;
  /** Connections closed that had sent nothing within a second. */
  silent: number;
  /** Connections cut when the grace ran out, with or without a request under way. */
  cut: number;
}

export interface ConnectionDrain {
  /**
   * Closes the listener, responds to every request already under way or sent on an accepted
   * connection (each response says "Connection: close"), and cuts what is left after `graceMs`.
   */
  drain(graceMs: number): Promise<DrainCounts>;
}

interface Connection {
  active: number;
  served: number;
}

/** How long an accepted connection that has sent nothing yet is waited for once draining. */
const firstRequestMs = 1_000;
/** How long a keep-alive connection at rest is watched for a request already on its way. */
const atRestMs = 250;

/**
 * Keeps count of the server's connections from its first one, so that a stop can tell a
 * connection busy with a request, one at rest after its responses, and one accepted that has not
 * sent yet, and respond to whatever request is on its way: Node's own idle sweep resets the last two.
 */
export function trackConnections(server: Server): ConnectionDrain {
  const connections = new Map<Socket, Connection>();
  // The listener's close waits for these too, so the grace must be able to end them.
  const upgraded = new Set<Socket>();
  let isDraining = false;
  let answered = 0;

  server.on('connection', (socket: Socket) => {
    connections.set(socket, { active: 0, served: 0 });
    socket.once('close', () => connections.delete(socket));
  });
  // The change feed owns its sockets from the upgrade on, and closes them itself.
  server.on('upgrade', (_request, socket: Socket) => {
    connections.delete(socket);
    // Once stopping, the feed has let go of its upgrades: nobody else would respond to this one.
    if (isDraining) {
      socket.destroy();
      return;
    }
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
  });
  // Before the app's own listener, which may respond at once.
  server.prependListener('request', (request, response) => {
    const connection = connections.get(request.socket);
    if (isDraining && !response.headersSent) response.setHeader('connection', 'close');
    if (!connection) return;
    connection.active++;
    response.once('close', () => {
      connection.active--;
      connection.served++;
      if (isDraining) answered++;
    });
  });

  return {
    async drain(graceMs) {
      isDraining = true;
      // At once, in the turn the stop was asked in: Node has just taken every connection the
      // kernel completed, and a later close would reset those completed meanwhile.
      // net's close, not http's: since Node 19 http's also resets every keep-alive connection
      // with no request parsed yet, the ones whose next request is on its way too.
      const closed = new Promise<void>((resolve) =>
        NetServer.prototype.close.call(server, () => resolve()),
      );
      let underWay = 0;
      let awaited = 0;
      for (const connection of connections.values()) {
        underWay += connection.active;
        if (connection.active === 0 && connection.served === 0) awaited++;
      }
      // A keep-alive connection at rest may have a request on its way: closed only if nothing
      // came on it by a poll after a short wait. Every other one Node closes after its response.
      const readAtStart = new Map<Socket, number>();
      for (const [socket, connection] of connections) {
        if (connection.active === 0 && connection.served > 0) {
          readAtStart.set(socket, socket.bytesRead);
        }
      }
      const atRest = setTimeout(
        () =>
          setImmediate(() => {
            for (const [socket, read] of readAtStart) {
              const connection = connections.get(socket);
              if (connection?.active === 0 && socket.bytesRead === read) socket.end();
            }
          }),
        Math.min(atRestMs, graceMs),
      );
      let silent = 0;
      const silentTimer = setTimeout(
        // After a poll, not before: on a busy loop the timer may be due before bytes already
        // waiting on a socket were read.
        () =>
          setImmediate(() => {
            for (const [socket, connection] of connections) {
              if (connection.active === 0 && connection.served === 0 && socket.bytesRead === 0) {
                silent++;
                socket.destroy();
              }
            }
          }),
        Math.min(firstRequestMs, graceMs),
      );
      let cut = 0;
      const forced = setTimeout(() => {
        cut = connections.size;
        for (const socket of connections.keys()) socket.destroy();
        // A feed socket its owner did not close in time (a peer that never responds to the closing
        // handshake) would hold the stop open for good.
        for (const socket of upgraded) socket.destroy();
      }, graceMs);
      await closed;
      clearTimeout(atRest);
      clearTimeout(silentTimer);
      clearTimeout(forced);
      return { underWay, awaited, answered, silent, cut };
    },
  };
}
