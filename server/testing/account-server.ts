import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll } from 'vitest';
import type { Server } from 'node:http';
import { createApp } from '../app';
import type { ServerDeps } from '../context';
import { accountTestDeps, createTestClock, seedAccount } from './account-fixtures';
import { describeEachEngine } from './test-databases';

export { seedAccount };
export { imageBytes } from './image-bytes';

export interface ServedApp {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  deps: ServerDeps;
  clock: ReturnType<typeof createTestClock>;
}

/**
 * Runs `suite` once per engine against the whole HTTP surface served on a loopback port, with a
 * clock the tests move; for client code that must talk to the real server.
 */
export function describeAgainstServer(
  title: string,
  suite: (served: () => ServedApp) => void,
): void {
  describeEachEngine(title, (current) => {
    let served: ServedApp | undefined;
    let close: (() => Promise<void>) | undefined;
    beforeAll(async () => {
      // Starts at the real time (whole seconds, as tokens count), so clients on the device
      // clock agree with the server.
      const clock = createTestClock(new Date(Math.floor(Date.now() / 1000) * 1000).toISOString());
      const deps = await accountTestDeps(current().db, clock.now);
      const server = serve({
        fetch: createApp(deps).fetch,
        port: 0,
        hostname: '127.0.0.1',
      }) as Server;
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      const { port } = server.address() as AddressInfo;
      served = { url: `http://127.0.0.1:${port}`, deps, clock };
      close = () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
    });
    afterAll(async () => {
      await close?.();
    });
    suite(() => {
      if (!served) throw new Error('server not started');
      return served;
    });
  });
}
