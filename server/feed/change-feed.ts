import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { FeedClientMessage, FeedServerMessage } from '../../backend/wire';
import type { ServerDeps } from '../context';
import type { Caller } from '../db/request-scope';
import { parseClientMessage } from './feed-messages';
import { parseRowChange, subscriptionRefusal } from './feed-tables';
import { FlushSchedule, type Flushable } from './flush-schedule';
import { SubscriberIndex } from './subscriber-index';

export const feedPath = '/realtime/v1';

export interface ChangeFeedOptions {
  /** How often each connection is pinged; one without a pong by the next round is dropped. */
  heartbeatMs?: number;
  /** A client whose unsent frames pass this is too slow to follow and is dropped. */
  maxBufferedBytes?: number;
  maxTopicsPerConnection?: number;
  /** The least time between two writes of change frames to one connection. */
  flushSpacingMs?: number;
}

export interface ChangeFeed {
  readonly connectionCount: number;
  /** Change frames waiting for their connection's next write. */
  readonly queuedFrameCount: number;
  close(): Promise<void>;
}

class Connection implements Flushable {
  role: Caller['role'] = 'anon';
  /** The signed-in rider, or null for a visitor. */
  userId: string | null = null;
  isAlive = true;
  /** Messages are handled one after another, so a token is in force before later subscribes. */
  pending: Promise<void> = Promise.resolve();
  private queued: Buffer[] = [];
  private queuedBytes = 0;

  get queuedFrames(): number {
    return this.queued.length;
  }

  constructor(
    readonly socket: WebSocket,
    private readonly maxBufferedBytes: number,
    private readonly schedule: FlushSchedule,
    private readonly onDropped: (frames: number) => void,
  ) {}

  /** A change frame: it leaves in the schedule's next round, with the others queued by then. */
  send(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.isOverCap()) {
      this.onDropped(1);
      return;
    }
    this.queued.push(frame);
    this.queuedBytes += frame.byteLength;
    if (this.queued.length === 1) this.schedule.add(this);
  }

  /** An answer to the client's own message: at once, after any change frames before it. */
  reply(message: FeedServerMessage): void {
    this.flush();
    if (this.socket.readyState !== this.socket.OPEN) return;
    // Replies count against the cap too: a client that keeps asking and never reads must not
    // grow the server's memory without end.
    if (this.isOverCap()) return;
    this.socket.send(Buffer.from(JSON.stringify(message)), { binary: false });
  }

  /** Whether the bytes this connection is owed passed the cap; if so it is closed. */
  private isOverCap(): boolean {
    if (this.socket.bufferedAmount + this.queuedBytes <= this.maxBufferedBytes) return false;
    this.onDropped(this.queued.length);
    this.schedule.remove(this);
    this.queued = [];
    this.queuedBytes = 0;
    this.socket.terminate();
    return true;
  }

  /** Sends the queued frames in one write. */
  flush(): void {
    const frames = this.queued;
    if (frames.length === 0) return;
    this.schedule.remove(this);
    this.queued = [];
    this.queuedBytes = 0;
    if (this.socket.readyState !== this.socket.OPEN) return;
    // `ws` keeps its TCP socket private; corking only groups the writes, so without it all still goes.
    const transport = (this.socket as unknown as { _socket?: Partial<Socket> })._socket;
    transport?.cork?.();
    for (const frame of frames) this.socket.send(frame, { binary: false });
    transport?.uncork?.();
  }
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Attaches the change feed to `server`: each `row_changes` NOTIFY of the database goes to the
 * WebSocket subscribers of its table, whichever process made the change.
 */
export async function attachChangeFeed(
  server: Server,
  deps: ServerDeps,
  options: ChangeFeedOptions = {},
): Promise<ChangeFeed> {
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024;
  const maxTopics = options.maxTopicsPerConnection ?? 100;
  const schedule = new FlushSchedule(options.flushSpacingMs ?? 50);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  const index = new SubscriberIndex<Connection>();
  const connections = new Set<Connection>();
  let isClosing = false;

  const unlisten = await deps.db.listen(
    'row_changes',
    (payload) => {
      const change = parseRowChange(payload);
      if (!change) return;
      // A change only its rider sees leaves every shared answer as it was.
      if (change.holder !== undefined) {
        const { holder } = change;
        index.publish(change, (connection) => connection.userId === holder);
        return;
      }
      // Forget kept answers first, so the reload each subscriber makes on this change is fresh.
      deps.sharedReads?.changed(
        change.table,
        change.bikeIds && { table: 'addBike', ids: change.bikeIds },
      );
      index.publish(change);
    },
    // Changes made while the database connection was down went unheard: kept answers may be stale.
    () => deps.sharedReads?.forgetAll(),
  );

  async function handle(connection: Connection, message: FeedClientMessage): Promise<void> {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    switch (message.type) {
      case 'access_token': {
        if (message.token === null) {
          connection.role = 'anon';
          connection.userId = null;
          return;
        }
        const claims = await deps.tokens.verifyAccessToken(message.token);
        const isLive = claims !== null && (await deps.liveSessions.isLive(claims));
        if (!isLive) {
          // A forged, expired or ended token is refused outright, never downgraded to a visitor.
          connection.reply({ type: 'error', message: 'Invalid or expired access token' });
          connection.socket.close(4001, 'Invalid access token');
          return;
        }
        connection.role = 'authenticated';
        connection.userId = claims.sub;
        return;
      }
      case 'subscribe': {
        const refusal =
          subscriptionRefusal(connection.role, message.schema, message.table) ??
          (index.topicCount(connection) >= maxTopics ? 'Too many subscriptions' : null);
        if (refusal) {
          connection.reply({ type: 'error', topic: message.topic, message: refusal });
          return;
        }
        index.add(connection, message.topic, message.table, message.event);
        connection.reply({ type: 'subscribed', topic: message.topic });
        return;
      }
      case 'unsubscribe':
        index.removeTopic(connection, message.topic);
        return;
    }
  }

  function onConnection(socket: WebSocket): void {
    const connection = new Connection(socket, maxBufferedBytes, schedule, (frames) =>
      deps.metrics.feedFramesDropped(frames),
    );
    connections.add(connection);
    socket.on('pong', () => {
      connection.isAlive = true;
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      connection.isAlive = true;
      const message = isBinary ? null : parseClientMessage(data.toString());
      if (!message) {
        connection.reply({ type: 'error', message: 'Malformed message' });
        return;
      }
      connection.pending = connection.pending
        .then(() => handle(connection, message))
        .catch((error: unknown) => {
          console.error('Change feed message failed:', error);
          connection.socket.terminate();
        });
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      connections.delete(connection);
      index.removeSubscriber(connection);
      schedule.remove(connection);
    });
  }

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== feedPath) return refuseUpgrade(socket, 404, 'Not Found');
    if (isClosing) return refuseUpgrade(socket, 503, 'Service Unavailable');
    const apiKey = url.searchParams.get('apikey') ?? '';
    deps.tokens.isPublicKey(apiKey).then(
      (isValid) => {
        if (!isValid) return refuseUpgrade(socket, 401, 'Unauthorized');
        wss.handleUpgrade(request, socket, head, onConnection);
      },
      () => refuseUpgrade(socket, 500, 'Internal Server Error'),
    );
  }
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.isAlive) {
        connection.socket.terminate();
        continue;
      }
      connection.isAlive = false;
      connection.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    get connectionCount() {
      return connections.size;
    },
    get queuedFrameCount() {
      let count = 0;
      for (const connection of connections) count += connection.queuedFrames;
      return count;
    },
    async close() {
      if (isClosing) return;
      isClosing = true;
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      await unlisten();
      const closed = [...connections].map(
        (connection) =>
          new Promise<void>((resolve) => {
            const socket = connection.socket;
            if (socket.readyState === socket.CLOSED) return resolve();
            socket.once('close', () => resolve());
            socket.close(1001, 'Server shutting down');
            // A client that does not answer the closing handshake is cut off.
            setTimeout(() => socket.terminate(), 1000).unref();
          }),
      );
      await Promise.all(closed);
      wss.close();
    },
  };
}
