import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTokenService } from './auth/tokens';
import { startServer } from './main';
import { currentRelease } from './release';
import { startLoopbackServer } from './testing/loopback-server';
import { startServerProcess } from './testing/server-process';

const folders: string[] = [];
/**
 * Notes the folder in the shared list before handing it out, so it is removed even when the test
 * fails later on.
 */
async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dovrin-main-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test does not try to
  // remove the same folders again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A POST whose body is sent in two halves, so the request is under way in between. */
function slowPost(url: string, headers: Record<string, string>, body: string) {
  const target = new URL(url);
  const req = request({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    headers: {
      ...headers,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    },
  });
  // The listeners are attached before any of the body is written, so neither an early answer nor a
  // connection error can be missed.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  // The sign-up body below has 64 characters: 32 go out now and 32 in `finish`. The declared
  // length is the full 64 bytes, so the server has to keep the request open for the rest.
  const half = Math.floor(body.length / 2);
  req.write(body.slice(0, half));
  return {
    answer,
    finish() {
      req.end(body.slice(half));
    },
  };
}

type Outcome = number | 'reset' | 'refused';

// Answers the load tests wait for before SIGTERM: a count, so a loaded machine waits longer.
const warmUpRequests = 400;

/** A raw connection that sends `head` now and `rest` when asked; resolves with what became of it. */
function rawRequest(url: string, head: string, rest: string) {
  const target = new URL(url);
  const socket = connect(Number(target.port), target.hostname);
  let text = '';
  let failure: Outcome | null = null;
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', (error: NodeJS.ErrnoException) => {
    failure = error.code === 'ECONNREFUSED' ? 'refused' : 'reset';
  });
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  void connected.then(() => head && socket.write(head));
  const outcome = new Promise<Outcome>((resolve) =>
    socket.once('close', () => {
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      resolve(status ? Number(status[1]) : (failure ?? 'reset'));
    }),
  );
  return { connected, outcome, finish: () => socket.write(rest) };
}

function tally(outcomes: Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[String(outcome)] = (counts[String(outcome)] ?? 0) + 1;
  return counts;
}

describe('the server process', () => {
  it('finishes a request under way after SIGTERM, takes no new ones, and exits 0', async () => {
    const dataDir = await freshDataDir();
    const jwtSecret = 's'.repeat(40);
    const server = await startServerProcess({ DATA_DIR: dataDir, JWT_SECRET: jwtSecret });
    const apiKey = (await createTokenService(jwtSecret)).publicKey;
    const health = await fetch(`${server.url}/healthz?apikey=${apiKey}`);
    expect(health.status).toBe(200);

    const password = 'sigterm-secret-password';
    const pending = slowPost(
      `${server.url}/auth/v1/signup`,
      { apikey: apiKey },
      JSON.stringify({ email: 'late@dovrin.edu', password }),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();

    pending.finish();
    const answer = await pending.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).user.email).toBe('late@dovrin.edu');
    expect(await server.exited).toBe(0);

    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.includes('"message":"request"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['GET', '/healthz', 200],
      ['POST', '/auth/v1/signup', 200],
    ]);
    expect(lines.every((line) => typeof line.ms === 'number')).toBe(true);
    expect(server.output()).not.toContain(apiKey);
    expect(server.output()).not.toContain(password);
  });

  it('answers the request on its way on every keep-alive connection at SIGTERM, and exits at once', async () => {
    const jwtSecret = 'c'.repeat(40);
    const server = await startServerProcess({
      DATA_DIR: await freshDataDir(),
      JWT_SECRET: jwtSecret,
    });
    const url = new URL('/healthz', server.url);
    url.searchParams.set('apikey', (await createTokenService(jwtSecret)).publicKey);
    const agent = new Agent({ keepAlive: true, maxSockets: 40 });
    const outcomes: Outcome[] = [];
    let isWarm = () => {};
    const warm = new Promise<void>((resolve) => (isWarm = resolve));
    const client = async () => {
      for (;;) {
        const outcome = await new Promise<Outcome>((resolve) => {
          const req = request(url, { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve('reset'));
          });
          req.on('error', (error: NodeJS.ErrnoException) =>
            resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'reset'),
          );
          req.end();
        });
        outcomes.push(outcome);
        if (outcomes.length === warmUpRequests) isWarm();
        if (typeof outcome !== 'number') return;
      }
    };
    // As many clients as connections: each always has its next request on its way.
    const clients = Array.from({ length: 40 }, client);
    await warm;
    const signalledAt = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const exitMs = performance.now() - signalledAt;
    await Promise.all(clients);
    agent.destroy();
    console.log('40 keep-alive clients at SIGTERM:', tally(outcomes));
    // Each answer during the drain says "Connection: close", so each client's next request
    // finds the listener closed: refused, never reset.
    expect(tally(outcomes)).toEqual({ 200: outcomes.length - 40, refused: 40 });
    // The stop's grace period is 10 s; a loaded server must not wait it out.
    expect(exitMs).toBeLessThan(3_000);
  });

  it('answers every request in flight at SIGTERM, then refuses new connections', async () => {
    const jwtSecret = 'd'.repeat(40);
    const server = await startServerProcess({
      DATA_DIR: await freshDataDir(),
      JWT_SECRET: jwtSecret,
    });
    const apiKey = (await createTokenService(jwtSecret)).publicKey;
    const body = JSON.stringify({ email: 'nobody@dovrin.edu', password: 'not-their-password' });
    // Half of them under way (half the body sent); a quarter with their head still coming; a
    // quarter accepted with nothing sent yet.
    const inFlight = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0
        ? rawRequest(
            server.url,
            `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nhost: x\r\napikey: ${apiKey}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
            body.slice(10),
          )
        : i % 4 === 1
          ? rawRequest(server.url, 'GET /healthz HTTP/1.1\r\nhost: x\r\n', '\r\n')
          : rawRequest(server.url, '', 'GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n'),
    );
    await Promise.all(inFlight.map((request) => request.connected));
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await server.printed(/"message":"stopping"/);
    const late = rawRequest(server.url, 'GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n', '');
    for (const request of inFlight) request.finish();
    const outcomes = await Promise.all(inFlight.map((request) => request.outcome));
    console.log('40 requests in flight at SIGTERM:', tally(outcomes));
    // The sign-ins are refused (wrong password, or too many at once): answered all the same.
    expect(outcomes.filter((_, i) => i % 2 === 0).every((o) => o === 400 || o === 429)).toBe(true);
    expect(outcomes.filter((_, i) => i % 2 === 1)).toEqual(Array(20).fill(200));
    expect(await late.outcome).toBe('refused');
    expect(await server.exited).toBe(0);
    const drained = server
      .output()
      .split('\n')
      .find((line) => line.includes('"message":"drained"'));
    expect(JSON.parse(drained!)).toMatchObject({
      underWay: 20,
      awaited: 20,
      answered: 40,
      silent: 0,
      cut: 0,
    });
  });

  it('answers whole every request it takes under a load of new connections at SIGTERM', async () => {
    const server = await startServerProcess({ DATA_DIR: await freshDataDir() });
    const outcomes: Outcome[] = [];
    let isWarm = () => {};
    const warm = new Promise<void>((resolve) => (isWarm = resolve));
    const client = async () => {
      for (;;) {
        const request = rawRequest(
          server.url,
          'GET /healthz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
          '',
        );
        const outcome = await request.outcome;
        outcomes.push(outcome);
        if (outcomes.length === warmUpRequests) isWarm();
        if (typeof outcome !== 'number') return;
      }
    };
    const clients = Array.from({ length: 40 }, client);
    await warm;
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await Promise.all(clients);
    const drained = JSON.parse(
      server
        .output()
        .split('\n')
        .find((line) => line.includes('"message":"drained"'))!,
    ) as Record<string, number>;
    // Resets here are connections the kernel completed after the listener's last take: none on
    // an idle machine, some on a loaded one, whose loop takes them late. What it took it answers.
    console.log('40 clients on new connections at SIGTERM:', tally(outcomes), drained);
    expect(outcomes.filter((outcome) => typeof outcome === 'number' && outcome !== 200)).toEqual(
      [],
    );
    expect(drained).toMatchObject({ silent: 0, cut: 0 });
  });

  it('reuses the data and the signing secret of a folder at its second start', async () => {
    const dataDir = await freshDataDir();
    // No secret is given, so this start generates one and keeps it in the folder.
    const first = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
    const { rows } = await first.deps.db.query<{ id: number }>(
      `insert into public."addBike" (gears, active) values ('21', true) returning id`,
    );
    const publicKey = first.deps.siteConfig.publicKey;
    // The folder can be held by one server at a time, so the first must let go before the second
    // starts.
    await first.stop();

    const second = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
    try {
      // No key is configured either, so each start uses its token service's own. Equal keys show
      // that the secret was read back and not generated anew.
      expect(second.deps.siteConfig.publicKey).toBe(publicKey);
      const kept = await second.deps.db.query('select gears from public."addBike" where id = $1', [
        rows[0].id,
      ]);
      expect(kept.rows).toEqual([{ gears: '21' }]);
      const answer = await fetch(`${second.url}/healthz`);
      expect(answer.status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('serves a configured public key only when this server signed it', async () => {
    const dataDir = await freshDataDir();
    const jwtSecret = 'a'.repeat(40);
    const own = (await createTokenService(jwtSecret)).publicKey;
    const foreign = (await createTokenService('b'.repeat(40))).publicKey;
    // The key is checked before the database is opened, so the failed start leaves nothing to stop
    // and the same folder can be used right after.
    await expect(
      startServer({ port: 0, dataDir, jwtSecret, quiet: true, siteConfig: { publicKey: foreign } }),
    ).rejects.toThrow('DOVRIN_PUBLIC_KEY');
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      jwtSecret,
      quiet: true,
      siteConfig: { publicKey: own },
    });
    try {
      expect(running.deps.siteConfig.publicKey).toBe(own);
    } finally {
      await running.stop();
    }
  });

  it('shows the campus sign-in button only with an identity provider', async () => {
    const sso = { issuer: 'https://login.dovrin.edu', clientId: 'bikes', clientSecret: 'secret' };
    const label = 'Sign in with Dovrin ID';
    const dataDir = await freshDataDir();
    const start = (options: Partial<Parameters<typeof startServer>[0]>) =>
      startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, ...options });
    await expect(start({ sso, siteConfig: { ssoLabel: label } })).rejects.toThrow(
      'OIDC_ISSUER is set but DOVRIN_PUBLIC_URL is not',
    );
    for (const [options, shown] of [
      [{ siteConfig: { ssoLabel: label } }, ''],
      [
        { sso, siteConfig: { ssoLabel: '', publicUrl: 'https://bikes.dovrin.edu' } },
        'Sign in with your university account',
      ],
    ] as const) {
      const running = await start(options);
      try {
        expect(running.deps.siteConfig.ssoLabel).toBe(shown);
        expect(Boolean(running.deps.sso)).toBe(shown !== '');
      } finally {
        await running.stop();
      }
    }
  });

  it('refuses a second server on a data folder that a running server holds', async () => {
    const dataDir = await freshDataDir();
    const running = await startLoopbackServer({ dataDir });
    try {
      await expect(startLoopbackServer({ dataDir })).rejects.toThrow(
        `Another server is already running on ${dataDir}`,
      );
      // The refused start must not disturb the server that holds the folder.
      expect((await fetch(`${running.url}/healthz`)).status).toBe(200);
    } finally {
      await running.stop();
    }
  });

  it('fills the demo campus at a first start with --demo, and leaves the data alone after', async () => {
    const dataDir = await freshDataDir();
    const jwtSecret = 'd'.repeat(40);
    const env = { DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-at-start', JWT_SECRET: jwtSecret };
    const key = (await createTokenService(jwtSecret)).publicKey;
    const nodeArgs = ['--import', 'tsx', 'server/main.ts', '--demo'];
    for (const [start, filled] of [
      ['first', true],
      ['second', false],
    ] as const) {
      const server = await startServerProcess(env, { nodeArgs });
      try {
        expect(server.output().includes('Demo campus ready'), start).toBe(filled);
        const listening = JSON.parse(
          server
            .output()
            .split('\n')
            .find((line) => line.includes('"message":"listening"'))!,
        ) as Record<string, string>;
        expect(listening.version).toBe(currentRelease().version);
        if (filled) expect(listening.migrated.split(' ')[0]).toBe('001_roles_and_accounts.sql');
        else expect(listening.migrated).toBe('none');
        const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: key, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'ben.cruz@dovrin.edu', password: 'demo-at-start' }),
        });
        expect(signIn.status, start).toBe(200);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    }
  });

  it('serves the configured payment QR image at /qr.jpeg', async () => {
    const dataDir = await freshDataDir();
    const paymentQrFile = path.join(dataDir, 'campus-cashier.png');
    const image = Buffer.from('\x89PNG\r\n\x1a\n the cashier office QR');
    await writeFile(paymentQrFile, image);
    const running = await startLoopbackServer({ dataDir, paymentQrFile });
    try {
      const answer = await fetch(`${running.url}/qr.jpeg`);
      expect(answer.status).toBe(200);
      // The route ends in .jpeg but the configured file is a .png: the type has to follow the
      // file, not the address.
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(image);
    } finally {
      await running.stop();
    }
  });
});
