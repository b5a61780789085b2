import pg from 'pg';
import type { Database } from './database';

/** What one `listen` call asked to be told. */
export interface ChannelListener {
  onMessage(payload: string): void;
  onMissed?(): void;
}

/** What hears a PostgreSQL server's notifications: `Database.listen`, and its end. */
export interface ChangeListener {
  listen: Database['listen'];
  close(): Promise<void>;
}

/**
 * One connection that LISTENs on every channel asked for, opened at the first `listen` and
 * opened again whenever it is lost.
 */
export function openPostgresListener(url: string): ChangeListener {
  let listener: pg.Client | null = null;
  let isClosed = false;
  let wasLost = false;
  const handlers = new Map<string, Set<ChannelListener>>();

  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString: url });
    // A lost listening connection would silently stop every change; reconnect and listen again.
    const reconnect = () => {
      if (listener !== client) return;
      listener = null;
      wasLost = true;
      if (isClosed) return;
      setTimeout(() => {
        listenerClient().catch((error: Error) =>
          console.error('Change listener reconnect failed:', error.message),
        );
      }, 1000).unref();
    };
    client.on('error', (error) => {
      console.error('Change listener connection failed:', error.message);
      reconnect();
    });
    client.on('end', reconnect);
    await client.connect();
    client.on('notification', (message) => {
      for (const heard of handlers.get(message.channel) ?? [])
        heard.onMessage(message.payload ?? '');
    });
    for (const channel of handlers.keys())
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    listener = client;
    // Told only now that listening is back, so that nothing sent from here on is missed as well.
    if (wasLost) {
      wasLost = false;
      for (const set of handlers.values()) for (const heard of set) heard.onMissed?.();
    }
    return client;
  }

  return {
    async listen(channel, onMessage, onMissed) {
      const client = await listenerClient();
      const heard = { onMessage, onMissed };
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(heard);
      return async () => {
        set.delete(heard);
      };
    },
    async close() {
      isClosed = true;
      await listener?.end().catch(() => undefined);
    },
  };
}
