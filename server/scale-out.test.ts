/*
 * Runs three server processes against one PostgreSQL database and checks that they behave as one
 * service: live changes, sign-outs and payment references hold across processes, and a killed
 * process loses no acknowledged write. Requests go either through a small round-robin proxy or
 * straight to a chosen process when a test must know which one answers. The tests share the
 * processes and the database, and the last one kills a process for good, so it has to stay last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from './auth/tokens';
import { runAdminCli } from './cli/admin';
import { FeedProbe } from './testing/feed-probe';
import { startServerProcess, type ServerProcess } from './testing/server-process';
import { requirePostgresUnderCi, testEngines } from './testing/test-databases';

/** The parts of the account answers these tests read. */
interface AuthAnswer {
  session: { access_token: string; refresh_token: string };
  user: { id: string };
}

/**
 * Undefined when no PostgreSQL engine is on offer, in which case `runIf` below skips the whole
 * suite.
 */
const postgres = testEngines().find((engine) => engine.name === 'postgres');
const jwtSecret = 'scale-out-test-secret-0123456789abcdef0123';

/**
 * The load balancer in front: each request to the next live server, WebSocket upgrades piped
 * through, X-Forwarded-For set. A server that refuses the connection is passed over.
 */
function startRoundRobinProxy(targets: () => URL[]): Promise<{ url: string; server: Server }> {
  // Shared by requests and upgrades, and it only grows; the modulo picks the server. With three
  // targets, counts 0, 1, 2, 3 go to the first, second, third and first again. `targets()` is
  // called afresh each time, so a server taken out of the list gets no further picks.
  let next = 0;
  const pick = () => targets()[next++ % targets().length];
  const server = createServer((incoming, outgoing) => {
    // The body is collected whole before anything is forwarded, because a stream can be read only
    // once and a refused attempt has to send the same bytes again.
    const body: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => body.push(chunk));
    incoming.on('end', () => {
      const attempt = (triesLeft: number) => {
        const target = pick();
        const forwarded = request(
          {
            host: target.hostname,
            port: target.port,
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
          },
          (answer) => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(outgoing);
          },
        );
        forwarded.on('error', (error: NodeJS.ErrnoException) => {
          // Only a refused connection is known to have done nothing; anything else is the caller's to retry.
          if (error.code === 'ECONNREFUSED' && triesLeft > 0) attempt(triesLeft - 1);
          else if (!outgoing.headersSent) outgoing.writeHead(502).end();
          else outgoing.destroy();
        });
        forwarded.end(Buffer.concat(body));
      };
      // The first attempt is not counted as a retry, so three live servers allow up to four
      // attempts before the client gets a 502.
      attempt(targets().length);
    });
  });
  // Node has already parsed the upgrade request, so its head must be written out again for the
  // upstream server. After that the proxy only passes bytes both ways and does not interpret
  // WebSocket frames.
  server.on('upgrade', (incoming, socket, head) => {
    const target = pick();
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of two; it keeps
      // the original spelling and repeated headers.
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      // `head` holds bytes that arrived together with the upgrade request; they must go out before
      // the pipes start, or they would be lost or out of order.
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    // An error on either side destroys the other, so no half-open connection stays behind, and the
    // listeners keep a socket error from ending the test process.
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

requirePostgresUnderCi();
describe.runIf(postgres)('three server processes on one PostgreSQL behind one proxy', () => {
  let handle: Awaited<ReturnType<NonNullable<typeof postgres>['create']>>;
  let folder: string;
  let servers: ServerProcess[] = [];
  // The proxy's targets. `servers` keeps all three processes for direct requests and for cleaning
  // up, while a killed one leaves this set.
  const alive = new Set<ServerProcess>();
  let proxy: { url: string; server: Server };
  let apiKey: string;

  // Posts through the proxy, so the caller does not choose the process. It rejects when the answer
  // is not JSON, as with the proxy's own empty 502.
  const api = async (route: string, body: object, token?: string) => {
    const response = await fetch(proxy.url + route, {
      method: 'POST',
      headers: {
        apikey: apiKey,
        'content-type': 'application/json',
        ...(token && { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as AuthAnswer };
  };

  beforeAll(async () => {
    handle = await postgres!.create();
    folder = await mkdtemp(path.join(tmpdir(), 'dovrin-scale-'));
    // Derived here from the same secret the processes are started with, so the key is known before
    // any of them runs.
    apiKey = (await createTokenService(jwtSecret)).publicKey;
    servers = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        startServerProcess({
          DATABASE_URL: handle.url!,
          JWT_SECRET: jwtSecret,
          // Each its own: nothing in it is shared.
          DATA_DIR: path.join(folder, name),
          TRUST_PROXY: '127.0.0.1',
        }),
      ),
    );
    for (const server of servers) alive.add(server);
    proxy = await startRoundRobinProxy(() => [...alive].map((server) => new URL(server.url)));
  }, 120_000);

  // The proxy goes first, then the processes, and the database is dropped only once they have
  // exited and hold no connections to it. The optional calls cover a `beforeAll` that failed
  // halfway.
  afterAll(async () => {
    proxy?.server.closeAllConnections();
    proxy?.server.close();
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await handle?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('shows a change made through one process on the screens of the others', async () => {
    const email = 'fleet.admin@dovrin.edu';
    const signUp = await api('/auth/v1/signup', { email, password: 'fleet-admin-pass' });
    expect(signUp.status).toBe(200);
    // The grant works on the database directly and needs the account to exist, so it follows the
    // sign-up. The token used below was issued before the grant.
    expect(
      await runAdminCli(['grant', email], { DATABASE_URL: handle.url! }, { log() {}, error() {} }),
    ).toBe(0);
    // The screens connect straight to the second and third process, while the insert goes to the
    // first, so each change they see must have crossed between processes.
    const screens = await Promise.all(
      servers.slice(1).map((server) => FeedProbe.open(server.url, apiKey)),
    );
    try {
      // Subscriptions are awaited before the insert; a change made earlier could be missed.
      for (const screen of screens) await screen.subscribe('bikes', 'addBike');
      const added = await fetch(`${servers[0].url}/rest/v1/query`, {
        method: 'POST',
        headers: {
          apikey: apiKey,
          authorization: `Bearer ${signUp.body.session.access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          table: 'addBike',
          action: 'insert',
          values: [{ fullName: 'Scaled' }],
        }),
      });
      expect(added.status).toBe(200);
      for (const screen of screens) {
        const change = await screen.next((m) => m.type === 'change' && m.topic === 'bikes');
        expect(change).toMatchObject({ table: 'addBike', eventType: 'INSERT' });
      }
    } finally {
      for (const screen of screens) screen.socket.close();
    }
  });

  it('ends a session on every process when it signs out on one', async () => {
    const signUp = await api('/auth/v1/signup', {
      email: 'leaving@dovrin.edu',
      password: 'leaving-pass',
    });
    const { access_token: token, refresh_token: refreshToken } = signUp.body.session;
    const userOn = (server: ServerProcess) =>
      fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: apiKey, authorization: `Bearer ${token}` },
      });
    // Every process first accepts the token, so the 401s below can only come from the sign-out.
    for (const server of servers) expect((await userOn(server)).status).toBe(200);

    const signOut = await fetch(`${servers[0].url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: apiKey, authorization: `Bearer ${token}` },
    });
    expect(signOut.status).toBeLessThan(300);
    // Only the processes that did not handle the sign-out are asked, and both tokens must be dead
    // there.
    for (const server of servers.slice(1)) {
      expect((await userOn(server)).status).toBe(401);
      const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: apiKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      expect(refresh.status).toBe(401);
    }
  });

  it('lets one payment reference pay one rent when riders use it on every process at once', async () => {
    const riders = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        api('/auth/v1/signup', { email: `sharer${index}@dovrin.edu`, password: 'sharer-pass' }),
      ),
    );
    // One bike for each rider, so that no rent can fail because the bike is taken; the payment
    // reference is the only thing they compete for.
    const { rows: bikes } = await handle.db.query<{ id: number }>(
      `insert into public."addBike" (gears, active)
       select 'shared ' || i, true from generate_series(1, $1::int) i returning id`,
      [riders.length],
    );
    const answers = await Promise.all(
      riders.map(async (rider, index) => {
        // The remainder spreads twelve riders over three processes, four on each: riders 0, 3, 6
        // and 9 go to the first.
        const response = await fetch(`${servers[index % servers.length].url}/rpc/v1/rent-bike`, {
          method: 'POST',
          headers: {
            apikey: apiKey,
            authorization: `Bearer ${rider.body.session.access_token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            bikeId: bikes[index].id,
            userId: rider.body.user.id,
            refCode: '111999657',
            hours: 1,
          }),
        });
        return (await response.json()) as { error: { code?: string } | null };
      }),
    );
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(1);
    expect(answers.filter((answer) => answer.error?.code === 'reference_used')).toHaveLength(11);
    const { rows } = await handle.db.query<{ count: number }>(
      "select count(*)::int as count from public.payments where ref_code = '111999657'",
    );
    expect(rows[0].count).toBe(1);
  });

  it('loses no acknowledged write when one process is killed under load', async () => {
    const signUp = await api('/auth/v1/signup', {
      email: 'writer@dovrin.edu',
      password: 'writer-pass',
    });
    const token = signUp.body.session.access_token;
    const acknowledged: string[] = [];
    let refused = 0;
    // Each lane waits for its answer before the next write, so at most four writes are under way
    // at once, and four lanes of 40 make the 160 counted below.
    const writer = async (lane: number) => {
      for (let n = 0; n < 40; n++) {
        const message = `lane ${lane} write ${n}`;
        const answer = await api(
          '/rest/v1/query',
          {
            table: 'support_tickets',
            action: 'insert',
            values: [{ user_id: signUp.body.user.id, category: 'General', message }],
          },
          token,
        ).catch(() => ({ status: 0 }));
        // Only a 200 counts as acknowledged. A lost connection or an answer that is not JSON
        // becomes status 0 above and counts as refused.
        if (answer.status === 200) acknowledged.push(message);
        else refused += 1;
      }
    };
    const writing = Promise.all([0, 1, 2, 3].map(writer));
    // Waits for 20 acknowledged writes so that the kill falls in the middle of the load.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    const victim = servers[1];
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush its work.
    victim.child.kill('SIGKILL');
    alive.delete(victim);
    await writing;

    const { rows } = await handle.db.query<{ message: string }>(
      'select message from public.support_tickets',
    );
    const stored = new Set(rows.map((row) => row.message));
    // Checked in one direction only: a refused write may still be stored, if the process died
    // after the commit and before its answer.
    expect(acknowledged.filter((message) => !stored.has(message))).toEqual([]);
    // Every write got an answer, and the two processes left carried the rest.
    expect(acknowledged.length + refused).toBe(160);
    expect(acknowledged.length).toBeGreaterThan(100);
  });
});
