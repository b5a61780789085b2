import type { ChangeFilter, ChangePayload, FeedChannel } from './client-interface';
import type { FeedClientMessage, FeedServerMessage } from './wire';

/** The part of the browser's WebSocket the feed uses (the `ws` package's client fits too). */
export interface FeedSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type FeedSocketConstructor = new (url: string) => FeedSocket;

export interface FeedClientSettings {
  endpoint: string;
  publicKey: string;
  accessToken: () => Promise<string | null>;
  WebSocketImpl?: FeedSocketConstructor;
  /** Reconnect delays: the first wait, doubled after each failure up to the last. */
  backoff?: { initialMs: number; maxMs: number };
  /** How often an open socket checks whether the access token changed. */
  tokenCheckMs?: number;
}

export interface FeedClient {
  channel(name: string): FeedChannel;
  removeAllChannels(): Promise<void>;
  /** Skips the backoff wait: the network is known to be back, so a waiting socket reopens now. */
  reconnectNow(): void;
}

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED';
const openState = 1;

interface Binding {
  filter: ChangeFilter;
  handler: (change: ChangePayload) => void;
}

interface ChannelState {
  topic: string;
  bindings: Binding[];
  isJoined: boolean;
  onStatus?: (status: Status) => void;
}

/** The feed URL on the same base as the HTTP transport: http → ws, https → wss. */
export function feedUrl(endpoint: string, publicKey: string): string {
  const base = endpoint.replace(/\/+$/, '').replace(/^http/i, 'ws');
  return `${base}/realtime/v1?apikey=${encodeURIComponent(publicKey)}`;
}

/** Next reconnect wait after `failures` failed attempts in a row, with up to 20 % jitter. */
export function reconnectDelay(
  failures: number,
  backoff: { initialMs: number; maxMs: number },
  random: () => number = Math.random,
): number {
  const base = Math.min(backoff.maxMs, backoff.initialMs * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + 0.2 * random()));
}

function matches(filter: ChangeFilter, message: Extract<FeedServerMessage, { type: 'change' }>) {
  return (
    filter.table === message.table &&
    filter.schema === message.schema &&
    (filter.event === '*' || filter.event === message.eventType)
  );
}

/**
 * The change feed of `backendClient`: one WebSocket per client, opened when the first channel
 * subscribes, reopened with backoff after any loss, every joined channel subscribed again.
 */
export function createFeedClient(settings: FeedClientSettings): FeedClient {
  const Socket =
    settings.WebSocketImpl ?? (globalThis.WebSocket as unknown as FeedSocketConstructor);
  const backoff = settings.backoff ?? { initialMs: 1000, maxMs: 30_000 };
  const tokenCheckMs = settings.tokenCheckMs ?? 15_000;
  const channels = new Map<string, ChannelState>();
  let socket: FeedSocket | null = null;
  let failures = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let tokenTimer: ReturnType<typeof setInterval> | null = null;
  let sentToken: string | null | undefined;
  // Sends wait for the token message of their socket, so the server knows the caller first.
  let ready: Promise<FeedSocket | null> = Promise.resolve(null);

  function send(message: FeedClientMessage): void {
    ready = ready.then((open) => {
      if (open && open === socket && open.readyState === openState) {
        open.send(JSON.stringify(message));
      }
      return open;
    });
  }

  function join(channel: ChannelState): void {
    for (const binding of channel.bindings) {
      send({ type: 'subscribe', topic: channel.topic, ...binding.filter });
    }
  }

  async function syncToken(): Promise<void> {
    const token = await settings.accessToken().catch(() => null);
    if (token !== sentToken) {
      sentToken = token;
      send({ type: 'access_token', token });
    }
  }

  function stopTimers(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    if (tokenTimer) clearInterval(tokenTimer);
    reconnectTimer = null;
    tokenTimer = null;
  }

  function connect(): void {
    const current = new Socket(feedUrl(settings.endpoint, settings.publicKey));
    socket = current;
    ready = new Promise((resolve) => {
      current.onopen = () => {
        failures = 0;
        settings
          .accessToken()
          .catch(() => null)
          .then((token) => {
            sentToken = token;
            if (current.readyState === openState) {
              current.send(JSON.stringify({ type: 'access_token', token }));
            }
            resolve(current);
          })
          // A socket that cannot take the token is of no use: its close settles `ready` and retries.
          .catch(() => current.close());
      };
      current.onclose = () => {
        resolve(null);
        if (socket !== current) return;
        socket = null;
        stopTimers();
        for (const channel of channels.values()) {
          // Tell a joined channel once that its changes no longer arrive (the screen says offline).
          if (channel.isJoined) channel.onStatus?.('CHANNEL_ERROR');
          channel.isJoined = false;
        }
        if (channels.size === 0) return;
        failures += 1;
        reconnectTimer = setTimeout(
          () => {
            reconnectTimer = null;
            connect();
          },
          reconnectDelay(failures, backoff),
        );
      };
    });
    current.onerror = () => {
      // A failed connect also closes; onclose schedules the retry.
    };
    current.onmessage = (event) => handleMessage(event.data);
    for (const channel of channels.values()) join(channel);
    tokenTimer = setInterval(() => void syncToken(), tokenCheckMs);
  }

  function ensureSocket(): void {
    if (!socket && !reconnectTimer) connect();
  }

  function handleMessage(data: unknown): void {
    let message: FeedServerMessage;
    try {
      message = JSON.parse(String(data)) as FeedServerMessage;
    } catch {
      return;
    }
    const channel = 'topic' in message && message.topic ? channels.get(message.topic) : undefined;
    if (!channel) return;
    if (message.type === 'subscribed') {
      if (!channel.isJoined) {
        channel.isJoined = true;
        channel.onStatus?.('SUBSCRIBED');
      }
    } else if (message.type === 'error') {
      channel.onStatus?.('CHANNEL_ERROR');
    } else if (message.type === 'change') {
      const payload: ChangePayload = {
        eventType: message.eventType,
        schema: message.schema,
        table: message.table,
        commit_timestamp: message.commitTimestamp,
      };
      for (const binding of channel.bindings) {
        if (matches(binding.filter, message)) binding.handler(payload);
      }
    }
  }

  function closeIfUnused(): void {
    if (channels.size > 0) return;
    stopTimers();
    const current = socket;
    socket = null;
    current?.close(1000, 'No channels left');
  }

  function uniqueTopic(name: string): string {
    if (!channels.has(name)) return name;
    let n = 2;
    while (channels.has(`${name}#${n}`)) n += 1;
    return `${name}#${n}`;
  }

  function remove(channel: ChannelState): void {
    if (channels.get(channel.topic) !== channel) return;
    send({ type: 'unsubscribe', topic: channel.topic });
    channels.delete(channel.topic);
    channel.onStatus?.('CLOSED');
    closeIfUnused();
  }

  return {
    channel(name) {
      const state: ChannelState = { topic: name, bindings: [], isJoined: false };
      let isSubscribed = false;
      const channel: FeedChannel = {
        on(_kind, filter, handler) {
          const binding = { filter: { ...filter }, handler };
          state.bindings.push(binding);
          if (isSubscribed && socket) {
            send({ type: 'subscribe', topic: state.topic, ...binding.filter });
          }
          return channel;
        },
        subscribe(onStatus) {
          if (isSubscribed) return channel;
          isSubscribed = true;
          state.topic = uniqueTopic(name);
          state.onStatus = onStatus ?? (() => {});
          channels.set(state.topic, state);
          if (socket) {
            // A new channel often follows a sign-in: the new token goes first.
            void syncToken().then(() => join(state));
          } else {
            ensureSocket();
          }
          return channel;
        },
        async unsubscribe() {
          if (isSubscribed) remove(state);
        },
      };
      return channel;
    },
    async removeAllChannels() {
      for (const channel of [...channels.values()]) remove(channel);
    },
    reconnectNow() {
      if (!reconnectTimer) return;
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
      connect();
    },
  };
}
