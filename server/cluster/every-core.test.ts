/*
 * Starts the real server as a child process and judges it by its log, its HTTP answers and the
 * process tables under /proc, so the connection counts need Linux. The main PostgreSQL suite keeps
 * one server with three workers for all its tests, and their order matters. The port test opens
 * nine connections that the tests on changes then read through, a later test kills a worker and
 * waits for a fourth to be logged, and the last stops the server. Two shorter suites cover a
 * failing start and the embedded engine.
 */
import { readdir, readFile, readlink, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process';
import { requirePostgresUnderCi, testEngines } from '../testing/test-databases';

/**
 * Undefined when no PostgreSQL engine is on offer; the suites that need one are then skipped.
 */
const postgres = testEngines().find((engine) => engine.name === 'postgres');
const jwtSecret = 'every-core-test-secret-0123456789abcdef0123';

/**
 * Reads the whole log so far, in order of starting. A worker that has died since is still in it,
 * so tests that want the living ones filter with isAlive.
 */
const workerPids = (output: string) =>
  [...output.matchAll(/"message":"worker listening","pid":(\d+)/g)].map((m) => Number(m[1]));

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing: it only checks that the process exists, and throws if it doesn't.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Inodes of the established TCP connections whose local end is `port`, from /proc/net. */
async function establishedOn(port: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  // Both tables are read because a socket listening on IPv6 can take IPv4 clients too, and their
  // connections then appear in the second table.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line holds the column titles.
    const rows = (await readFile(table, 'utf8')).trim().split('\n').slice(1);
    for (const row of rows) {
      const [, local, , state, , , , , , inode] = row.trim().split(/\s+/);
      // State 01 means established, and the port is written in hexadecimal: 8080 appears as 1F90.
      // Only the local end is compared, so the client's end of the same connection isn't counted.
      if (state === '01' && parseInt(local.split(':')[1], 16) === port) inodes.add(inode);
    }
  }
  return inodes;
}

/** How many of the connections to `port` the process `pid` holds open. */
async function connectionsHeldBy(pid: number, port: number): Promise<number> {
  const ours = await establishedOn(port);
  let held = 0;
  for (const fd of await readdir(`/proc/${pid}/fd`)) {
    // A descriptor may close between the listing and this read; the failure is swallowed, and the
    // entry doesn't count as a socket.
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    // The inode is what links the two views: /proc/net tells which port it belongs to, the
    // descriptor which process holds it.
    if (inode && ours.has(inode)) held += 1;
  }
  return held;
}

/** A keep-alive connection that has been answered once, and stays open. */
function answeredConnection(port: number): Promise<Socket> {
  // Waiting for the answer matters: by then a worker has taken the connection, whereas one that is
  // merely open may not belong to any process yet. HTTP/1.1 keeps it open unless a side asks to
  // close.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    socket.once('data', (chunk: Buffer) =>
      chunk.toString().startsWith('HTTP/1.1 200')
        ? resolve(socket)
        : reject(new Error(String(chunk))),
    );
    socket.once('error', reject);
  });
}

/** The body of a GET of `path` on the open keep-alive `socket`. */
function getOn(socket: Socket, path: string): Promise<string> {
  // One request at a time per socket: two at once would both collect the same bytes.
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // An answer may come in several pieces. They are joined as bytes, because the content length
      // counts bytes and not characters.
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = /content-length: *(\d+)/i.exec(received.subarray(0, headEnd).toString());
      // On a connection that stays open, the length is this reader's only sign of where the body
      // ends, so an answer without one is rejected.
      if (!length) {
        socket.off('data', onData);
        reject(new Error(`no length: ${received.subarray(0, headEnd).toString()}`));
      } else if (received.length >= headEnd + 4 + Number(length[1])) {
        // Without this, the listener would go on collecting the answers to later requests on the
        // same socket. The body starts 4 bytes after headEnd, past the blank line: with the head
        // ending at 200 and a length of 50, 254 bytes are needed.
        socket.off('data', onData);
        resolve(received.subarray(headEnd + 4, headEnd + 4 + Number(length[1])).toString());
      }
    };
    socket.on('data', onData);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

/**
 * The answer comes from whichever worker holds this socket, so asking on several sockets compares
 * what different workers know.
 */
const vehiclesOn = async (socket: Socket) =>
  (
    JSON.parse(await getOn(socket, '/gbfs/vehicle_status.json')) as {
      data: { vehicles: unknown[] };
    }
  ).data.vehicles.length;

/**
 * The default of 20 s is below the 30 s limit of the test that uses it, so a failure names what
 * was missing instead of just timing out.
 */
async function waitFor(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

requirePostgresUnderCi();
describe.runIf(postgres)('npm start on PostgreSQL: one server process per worker', () => {
  let handle: Awaited<ReturnType<NonNullable<typeof postgres>['create']>>;
  let folder: string;
  let server: ServerProcess;
  let port: number;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // Left empty: the server's start migrates it.
    handle = await postgres!.create(async () => {});
    folder = await mkdtemp(path.join(tmpdir(), 'dovrin-workers-'));
    server = await startServerProcess({
      DATABASE_URL: handle.url!,
      JWT_SECRET: jwtSecret,
      DATA_DIR: folder,
      WORKERS: '3',
    });
    port = Number(new URL(server.url).port);
  }, 90_000);

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    // After a full run the last test has already stopped the server; this is for a run that broke
    // off. Its exit is awaited before the database it uses is dropped.
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await handle?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('listens once all three do, after the first alone migrated the database', () => {
    const output = server.output();
    expect(workerPids(output)).toHaveLength(3);
    expect(new Set(workerPids(output)).size).toBe(3);
    // The quote right before the word keeps the workers' own "worker listening" lines from
    // matching.
    const listening = /"message":"listening".*"workers":3.*"migrated":"([^"]*)"/.exec(output);
    expect(listening?.[1]).toMatch(/^001_/);
    // The last worker's line must come before the first overall one, so the server reports itself
    // ready only when all three are.
    expect(output.lastIndexOf('"message":"worker listening"')).toBeLessThan(
      output.indexOf('"message":"listening"'),
    );
  });

  it('shares the port: every worker holds connections of its own', async () => {
    // Nine connections for three workers. The check asks for at least one each, not an even three.
    for (let i = 0; i < 9; i += 1) sockets.push(await answeredConnection(port));
    for (const pid of workerPids(server.output())) {
      expect(await connectionsHeldBy(pid, port)).toBeGreaterThan(0);
    }
  });

  describe('changes heard in the primary', () => {
    let sql: pg.Client;
    // PostgreSQL shows the latest statement of an idle connection, so a listener is still seen by
    // its listen command. This query starts with select and doesn't count itself.
    const listeners = async () =>
      (
        await sql.query<{ count: number }>(
          `select count(*)::integer as count from pg_stat_activity
            where datname = current_database() and query ilike 'listen %'`,
        )
      ).rows[0].count;
    const addBike = () =>
      sql.query(
        `insert into public."addBike" (created_at, gears, active, coordinates)
         values (now(), 'single', true, '{"lat":14.65,"lng":121.06}')`,
      );
    /** Every worker's file, once each shows `expected` of them (or after 5 s). */
    const vehiclesOnEvery = async (expected: number[]) => {
      const until = Date.now() + 5_000;
      let counts = await Promise.all(sockets.map(vehiclesOn));
      while (counts.some((count, index) => count !== expected[index]) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        counts = await Promise.all(sockets.map(vehiclesOn));
      }
      return counts;
    };

    beforeAll(async () => {
      sql = new pg.Client({ connectionString: handle.url! });
      await sql.connect();
    });
    afterAll(() => sql.end());

    it('listens on one connection, and passes each change to every worker', async () => {
      expect(await listeners()).toBe(1);
      // Each worker keeps the file once it has answered it: a change must reach all of them.
      const before = await Promise.all(sockets.map(vehiclesOn));
      await addBike();
      // Compared per socket and relative to the count before, since bikes from earlier tests
      // remain in the database.
      const added = before.map((count) => count + 1);
      expect(await vehiclesOnEvery(added)).toEqual(added);
    });

    it('tells every worker to read afresh when that connection was lost', async () => {
      const before = await Promise.all(sockets.map(vehiclesOn));
      await sql.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and query ilike 'listen %'`,
      );
      const until = Date.now() + 5_000;
      // The terminate call only sends a signal, so the connection may live on for a moment. Adding
      // the bike earlier could let the old listener hear it, and the test would prove nothing.
      while ((await listeners()) > 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Unheard: nobody listens while it is added.
      await addBike();
      const added = before.map((count) => count + 1);
      // No notification reached the server for this bike, so the counts rise only if the workers
      // give up the file they kept.
      expect(await vehiclesOnEvery(added)).toEqual(added);
      expect(await listeners()).toBe(1);
    });
  });

  it('replaces a worker that dies, and logs its death with the signal', async () => {
    const [victim] = workerPids(server.output());
    // Changes keep coming while it dies: the primary is passing them on to it as it goes.
    const sql = new pg.Client({ connectionString: handle.url! });
    await sql.connect();
    const changes = Array.from({ length: 2000 }, (_, index) =>
      sql.query(`select pg_notify('row_changes', $1)`, [
        JSON.stringify({ schema: 'public', table: 'payments', eventType: 'INSERT', index }),
      ]),
    );
    // The client sends its queries one by one, so at this point 101 are answered and the others
    // are still to come when the worker is killed.
    await changes[100];
    process.kill(victim, 'SIGKILL');
    await Promise.all(changes);
    await sql.end();
    // Three first workers and one replacement make four lines, as the dead worker's line stays in
    // the log.
    await waitFor('replacement', () => workerPids(server.output()).length === 4);
    expect(server.output()).toMatch(
      new RegExp(
        `"message":"A server process stopped; starting another","pid":${victim},.*"signal":"SIGKILL"`,
      ),
    );
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(workerPids(server.output()).filter(isAlive)).toHaveLength(3);
  }, 30_000);

  it('drains every worker at SIGTERM, then exits 0 itself', async () => {
    // Noted before the signal, as afterwards no worker is left to count. The log also names the
    // one killed earlier, which never drained.
    const living = workerPids(server.output()).filter(isAlive);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const output = server.output();
    expect(output.match(/"message":"drained"/g)).toHaveLength(living.length);
    expect(living.filter(isAlive)).toEqual([]);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  }, 40_000);
});

describe.runIf(postgres)('a start that fails in the first worker', () => {
  it('exits 1 without starting the others', async () => {
    const url = new URL(postgres ? process.env.TEST_DATABASE_URL! : 'postgres://x');
    // Only the database name changes, so the server is reached and the start fails on the missing
    // database.
    url.pathname = '/dovrin_no_such_database';
    const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-workers-'));
    try {
      const start = startServerProcess({
        DATABASE_URL: url.href,
        JWT_SECRET: jwtSecret,
        DATA_DIR: folder,
        WORKERS: '3',
      });
      // Both checks look at the same promise, so the server is started once and its one error must
      // contain both texts.
      await expect(start).rejects.toThrow(/exited with 1 before listening/);
      await expect(start).rejects.toThrow(/not starting others/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('npm start on the embedded engine', () => {
  it('keeps one process whatever WORKERS asks, and says so', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-workers-'));
    try {
      const server = await startServerProcess({ DATA_DIR: folder, WORKERS: '4', DATABASE_URL: '' });
      expect(server.output()).toContain('"message":"One server process: the embedded database');
      // Four were asked for, but the log must say one, and the missing worker line shows that this
      // process does the listening itself.
      expect(server.output()).toMatch(/"message":"listening".*"engine":"pglite","workers":1/);
      expect(server.output()).not.toContain('worker listening');
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 40_000);
});
