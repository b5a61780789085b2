import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTokenService } from './auth/tokens';
import { startServer } from './main';
import { startLoopbackServer } from './testing/loopback-server';
import { startServerProcess } from './testing/server-process';

const folders: string[] = [];
async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dovrin-main-'));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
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
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  req.write(body.slice(0, half));
  return {
    answer,
    finish() {
      req.end(body.slice(half));
    },
  };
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

  it('exits at once on SIGTERM under a keep-alive load, with every answer given whole', async () => {
    const jwtSecret = 'c'.repeat(40);
    const server = await startServerProcess({
      DATA_DIR: await freshDataDir(),
      JWT_SECRET: jwtSecret,
    });
    const url = new URL('/healthz', server.url);
    url.searchParams.set('apikey', (await createTokenService(jwtSecret)).publicKey);
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const statuses: number[] = [];
    let isLoading = true;
    const client = async () => {
      while (isLoading) {
        const status = await new Promise<number | null>((resolve) => {
          const req = request(url, { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve(null));
          });
          req.on('error', () => resolve(null));
          req.end();
        });
        // Refused or reset before an answer began: the server has stopped taking requests.
        if (status === null) return;
        statuses.push(status);
      }
    };
    const clients = Array.from({ length: 16 }, client);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const signalledAt = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const exitMs = performance.now() - signalledAt;
    isLoading = false;
    await Promise.all(clients);
    agent.destroy();
    expect(statuses.length).toBeGreaterThan(16);
    expect(new Set(statuses)).toEqual(new Set([200]));
    // The stop's grace period is 10 s; a loaded server must not wait it out.
    expect(exitMs).toBeLessThan(3_000);
  });

  it('reuses the data and the signing secret of a folder at its second start', async () => {
    const dataDir = await freshDataDir();
    const first = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
    const { rows } = await first.deps.db.query<{ id: number }>(
      `insert into public."addBike" (gears, active) values ('21', true) returning id`,
    );
    const publicKey = first.deps.siteConfig.publicKey;
    await first.stop();

    const second = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true });
    try {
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

  it('refuses a second server on a data folder that a running server holds', async () => {
    const dataDir = await freshDataDir();
    const running = await startLoopbackServer({ dataDir });
    try {
      await expect(startLoopbackServer({ dataDir })).rejects.toThrow(
        `Another server is already running on ${dataDir}`,
      );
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
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(image);
    } finally {
      await running.stop();
    }
  });
});
