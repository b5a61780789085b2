import cluster, { type Worker } from 'node:cluster';
import type { Database } from '../db/database';
import type { ChangeListener, ChannelListener } from '../db/postgres-listener';

/** A worker asks the primary to pass it a channel's notifications. */
interface ListenRequest {
  kind: 'dovrin-listen';
  id: number;
  channel: string;
}

/** The primary's answer: the channel is listened to (or why not), from now on. */
interface ListenReply {
  kind: 'dovrin-listening';
  id: number;
  error?: string;
}

/** Notifications heard since the last, each as [channel, payload], in the order they came. */
interface HeardMessages {
  kind: 'dovrin-heard';
  messages: [string, string][];
}

/** The primary's connection was lost and is back: what was sent in between went unheard. */
interface MissedMessages {
  kind: 'dovrin-missed';
  channel: string;
}

type WorkerBound = ListenReply | HeardMessages | MissedMessages;

const kindOf = (message: unknown): unknown => (message as { kind?: unknown } | null)?.kind;

/**
 * In the primary: one listening connection for every worker. Each connection that LISTENs costs
 * every notifying commit a signal and a wake-up of its backend; with one per worker, rents and
 * returns ran about a third slower. Messages heard in one turn of the event loop go to each
 * worker in one message.
 */
export function shareChangesWithWorkers(listener: ChangeListener): void {
  const subscribers = new Map<string, Set<Worker>>();
  const listening = new Map<string, Promise<unknown>>();
  let heard: [string, string][] = [];
  let isFlushing = false;

  const send = (worker: Worker, message: WorkerBound) => {
    // With a callback, a worker that dies meanwhile fails this send instead of the primary (an
    // unheard 'error' event); it is replaced, and its successor listens afresh.
    if (worker.isConnected()) worker.send(message, () => {});
  };
  const flush = () => {
    isFlushing = false;
    const messages = heard;
    heard = [];
    const byWorker = new Map<Worker, [string, string][]>();
    for (const message of messages) {
      for (const worker of subscribers.get(message[0]) ?? []) {
        let own = byWorker.get(worker);
        if (!own) byWorker.set(worker, (own = []));
        own.push(message);
      }
    }
    for (const [worker, own] of byWorker) send(worker, { kind: 'dovrin-heard', messages: own });
  };
  const hear = (channel: string, payload: string) => {
    heard.push([channel, payload]);
    if (!isFlushing) {
      isFlushing = true;
      setImmediate(flush);
    }
  };
  const missed = (channel: string) => {
    flush();
    for (const worker of subscribers.get(channel) ?? [])
      send(worker, { kind: 'dovrin-missed', channel });
  };
  const listenFor = (worker: Worker, request: ListenRequest) => {
    const { channel, id } = request;
    let started = listening.get(channel);
    if (!started) {
      started = listener.listen(
        channel,
        (payload) => hear(channel, payload),
        () => missed(channel),
      );
      // A failed LISTEN is tried again by the next worker that asks.
      started.catch(() => listening.delete(channel));
      listening.set(channel, started);
    }
    started.then(
      () => {
        let set = subscribers.get(channel);
        if (!set) subscribers.set(channel, (set = new Set()));
        set.add(worker);
        send(worker, { kind: 'dovrin-listening', id });
      },
      (error: Error) => send(worker, { kind: 'dovrin-listening', id, error: error.message }),
    );
  };
  cluster.on('message', (worker, message: unknown) => {
    if (kindOf(message) === 'dovrin-listen') listenFor(worker, message as ListenRequest);
  });
  cluster.on('exit', (worker) => {
    for (const set of subscribers.values()) set.delete(worker);
  });
}

/** In a worker: `Database.listen` through the primary's one connection. */
export function listenThroughPrimary(): Database['listen'] {
  const handlers = new Map<string, Set<ChannelListener>>();
  const asked = new Map<
    number,
    { channel: string; handler: ChannelListener; settle(error?: string): void }
  >();
  let lastId = 0;

  process.on('message', (message: WorkerBound) => {
    const kind = kindOf(message);
    if (kind === 'dovrin-heard') {
      for (const [channel, payload] of (message as HeardMessages).messages)
        for (const handler of handlers.get(channel) ?? []) handler.onMessage(payload);
    } else if (kind === 'dovrin-missed') {
      for (const handler of handlers.get((message as MissedMessages).channel) ?? [])
        handler.onMissed?.();
    } else if (kind === 'dovrin-listening') {
      const reply = message as ListenReply;
      const request = asked.get(reply.id);
      if (!request) return;
      asked.delete(reply.id);
      // Before anything after the reply arrives: every message from here on reaches it.
      if (!reply.error) {
        let set = handlers.get(request.channel);
        if (!set) handlers.set(request.channel, (set = new Set()));
        set.add(request.handler);
      }
      request.settle(reply.error);
    }
  });

  return (channel, onMessage, onMissed) => {
    const handler: ChannelListener = { onMessage, onMissed };
    const id = (lastId += 1);
    return new Promise((resolve, reject) => {
      asked.set(id, {
        channel,
        handler,
        settle: (error) =>
          error
            ? reject(new Error(`Listening on ${channel} failed: ${error}`))
            : resolve(async () => void handlers.get(channel)?.delete(handler)),
      });
      const request: ListenRequest = { kind: 'dovrin-listen', id, channel };
      process.send!(request);
    });
  };
}
