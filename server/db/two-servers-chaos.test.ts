import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTokenService } from '../auth/tokens';
import { startServerProcess, type ServerProcess } from '../testing/server-process';

const jwtSecret = 'chaos-test-secret-0123456789abcdef0123456789';
const rounds = 20;
const roundsAtOnce = 5;

interface Api {
  url: string;
  publicKey: string;
}

async function post(api: Api, pathname: string, body: unknown, token?: string) {
  const response = await fetch(api.url + pathname, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: api.publicKey,
      authorization: `Bearer ${token ?? api.publicKey}`,
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A server on `dataDir`, or the refusal it exited with. */
async function tryStart(dataDir: string): Promise<ServerProcess | string> {
  try {
    return await startServerProcess(
      { DATA_DIR: dataDir, JWT_SECRET: jwtSecret },
      { timeoutMs: 60_000 },
    );
  } catch (error) {
    return String(error);
  }
}

/**
 * One round: two servers started on one folder 0–2 s apart, a third while tickets are written to
 * the one that runs; all are killed with -9; a fresh server must hold every answered ticket.
 */
async function round(publicKey: string): Promise<{ acknowledged: number; refusals: string[] }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-chaos-'));
  const started: ServerProcess[] = [];
  try {
    // The second start begins 0–2 s after the first, wherever the first has got to by then.
    const starts = [tryStart(dataDir)];
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 2_000));
    starts.push(tryStart(dataDir));
    const outcomes = await Promise.all(starts);
    for (const outcome of outcomes) if (typeof outcome !== 'string') started.push(outcome);
    const refusals = outcomes.filter((outcome): outcome is string => typeof outcome === 'string');
    expect(started).toHaveLength(1);
    const api = { url: started[0].url, publicKey };
    const signUp = await post(api, '/auth/v1/signup', {
      email: `chaos-${path.basename(dataDir)}@dovrin.edu`.toLowerCase(),
      password: 'chaos-password',
    });
    expect(signUp.status).toBe(200);
    const session = signUp.body.session as { access_token: string; user: { id: string } };

    const acknowledged: string[] = [];
    let isWriting = true;
    const writer = (async () => {
      for (let n = 0; isWriting; n += 1) {
        const message = `ticket ${n}`;
        const answer = await post(
          api,
          '/rest/v1/query',
          {
            table: 'support_tickets',
            action: 'insert',
            values: [{ user_id: session.user.id, category: 'General', message }],
          },
          session.access_token,
        ).catch(() => null);
        if (answer?.status === 200) acknowledged.push(message);
      }
    })();
    // A third start while the writes go on is refused as well, and disturbs nothing.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1_000));
    const late = await tryStart(dataDir);
    if (typeof late !== 'string') started.push(late);
    else refusals.push(late);
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exited));
    isWriting = false;
    await writer;

    const restarted = await tryStart(dataDir);
    if (typeof restarted === 'string') throw new Error(restarted);
    started.push(restarted);
    const stored = await post(
      { url: restarted.url, publicKey },
      '/rest/v1/query',
      { table: 'support_tickets', action: 'select', select: 'message' },
      session.access_token,
    );
    expect(stored.status).toBe(200);
    const messages = new Set((stored.body.data as { message: string }[]).map((t) => t.message));
    expect(acknowledged.filter((message) => !messages.has(message))).toEqual([]);
    return { acknowledged: acknowledged.length, refusals };
  } finally {
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exited));
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('two servers on one data folder', () => {
  it(`keeps every acknowledged write through ${rounds} rounds of a second start and kill -9`, async () => {
    const { publicKey } = await createTokenService(jwtSecret);
    const outcomes: Awaited<ReturnType<typeof round>>[] = [];
    for (let done = 0; done < rounds; done += roundsAtOnce) {
      const batch = Math.min(roundsAtOnce, rounds - done);
      outcomes.push(...(await Promise.all(Array.from({ length: batch }, () => round(publicKey)))));
    }
    expect(outcomes.every((outcome) => outcome.acknowledged > 0)).toBe(true);
    for (const { refusals } of outcomes) {
      expect(refusals).toHaveLength(2);
      for (const refusal of refusals)
        expect(refusal).toContain('Another server is already running');
    }
  }, 300_000);
});
