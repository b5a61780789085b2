/*
 * Checks granting and revoking the admin role on each route a command can take: directly through
 * `setAdminRole`, through a running server's socket, on a data folder nobody serves, and on a
 * PostgreSQL server. The tool runs either as a child process or inside the test with its output
 * captured, and `roleOf` then reads the stored role back, so a correct message alone does not
 * pass. Refusals are compared with their full text where the wording matters. Tests within a suite
 * share a database and mostly seed their own accounts.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../../site/site-config';
import type { ServerDeps } from '../context';
import type { Database } from '../db/database';
import { openDatabase } from '../db/open-database';
import { accountTestDeps, createTestClock, seedAccount } from '../testing/account-fixtures';
import { describeEachEngine, testEngines } from '../testing/test-databases';
import { adminSocketPath } from './admin-protocol';
import { setAdminRole } from './admin-role';
import { startAdminSocket, type AdminSocket } from './admin-socket';
import { runAdminCli } from './admin';

/**
 * Two folders above server/cli. The child process starts here because its script path,
 * server/cli/admin.ts, is relative.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** `npm run admin -- <args>` as a process of its own, on the embedded data in `dataDir`. */
function runCliProcess(args: string[], dataDir: string): Promise<CliRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // An inherited DATABASE_URL would take precedence over DATA_DIR and send the command to another
  // database.
  delete env.DATABASE_URL;
  // A failing exit resolves too, so tests can assert on it: `error.code` is then the exit status,
  // and no error means 0. A process that could not be started has a text code such as ENOENT,
  // which becomes NaN and matches no expected code.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/cli/admin.ts', ...args],
      { cwd: repoRoot, env },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/** The command run in this process, its output captured. */
async function runCliHere(args: string[], env: Record<string, string>): Promise<CliRun> {
  const lines = { stdout: '', stderr: '' };
  // `env` is handed over as it is, without merging `process.env`, so settings of the machine
  // running the tests cannot change the route.
  const code = await runAdminCli(args, env, {
    log: (line) => (lines.stdout += line + '\n'),
    error: (line) => (lines.stderr += line + '\n'),
  });
  return { code, ...lines };
}

/**
 * Matches the exact spelling, so pass the address that seeding returned. Undefined means there is
 * no such account or its profile row is missing.
 */
const roleOf = async (db: Database, email: string) =>
  (
    await db.query<{ role: string }>(
      'select p.role from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
      [email],
    )
  ).rows[0]?.role;

/** A socket file nobody listens on, as a server killed outright leaves behind. */
function leaveStaleSocket(socketPath: string): Promise<void> {
  // The child kills itself once it is listening, so the file surely exists, and SIGKILL leaves
  // Node no chance to remove it. Connecting afterwards gives ECONNREFUSED, which `probeSocket`
  // reports as "stale".
  const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
  return new Promise((resolve) =>
    spawn(process.execPath, ['-e', script]).on('exit', () => resolve()),
  );
}

/** An account that signed up while mails are delivered and has not opened its link yet. */
async function seedUnconfirmedAccount(deps: ServerDeps): Promise<string> {
  const { email } = await seedAccount(deps);
  // The grant tests only whether this column is null, so clearing it is enough to make the account
  // count as unconfirmed.
  await deps.db.query('update auth.users set email_confirmed_at = null where email = $1', [email]);
  return email;
}

/**
 * Must equal the refusal in `setAdminRole` word for word, since the tests compare the whole text.
 */
const unconfirmedRefusal = (email: string) =>
  `${email} has not confirmed its e-mail address yet: it can be made an administrator once it has opened the link mailed to it.`;

describeEachEngine('admin role', (current) => {
  let deps: ServerDeps;
  beforeAll(async () => {
    deps = await accountTestDeps(current().db, createTestClock().now);
  });

  it('grants and revokes by address, whatever its case', async () => {
    // The seeded and requested spellings differ in case; the answer must carry the stored one, not
    // the one typed.
    const { email } = await seedAccount(deps, { email: 'Rita.Admin@dovrin.edu' });
    expect(
      await setAdminRole({ db: deps.db, command: 'grant', email: 'rita.admin@DOVRIN.edu' }),
    ).toEqual({
      ok: true,
      email,
      role: 'admin',
    });
    expect(await roleOf(deps.db, email)).toBe('admin');
    await setAdminRole({ db: deps.db, command: 'revoke', email });
    expect(await roleOf(deps.db, email)).toBe('member');
  });

  it('gives a role to an account whose profile row is gone', async () => {
    const { email, session } = await seedAccount(deps);
    // Without a profile row a plain update would change nothing, so this exercises the insert half
    // of the upsert.
    await deps.db.query('delete from public.profiles where id = $1', [session.user.id]);
    await setAdminRole({ db: deps.db, command: 'grant', email });
    expect(await roleOf(deps.db, email)).toBe('admin');
  });

  it('refuses to grant an unconfirmed account, which may be a squatter, and still revokes', async () => {
    const email = await seedUnconfirmedAccount(deps);
    expect(await setAdminRole({ db: deps.db, command: 'grant', email })).toEqual({
      ok: false,
      message: unconfirmedRefusal(email),
    });
    expect(await roleOf(deps.db, email)).toBe('member');
    // The role is written by hand because a grant would be refused. Revoking still works, as the
    // query lets the role 'member' through without a confirmed address.
    await deps.db.query("update public.profiles set role = 'admin' where email = $1", [email]);
    await setAdminRole({ db: deps.db, command: 'revoke', email });
    expect(await roleOf(deps.db, email)).toBe('member');
  });

  it('refuses an unconfirmed account from the command line on PostgreSQL, with no server', async ({
    skip,
  }) => {
    const { url } = current();
    if (!url) return skip('the embedded engine is reached through a server or its data folder');
    const email = await seedUnconfirmedAccount(deps);
    // With DATABASE_URL set the tool tries no socket, so the refusal has to come from the query it
    // runs itself.
    const run = await runCliHere(['grant', email], { DATABASE_URL: url });
    expect(run).toEqual({ code: 1, stdout: '', stderr: `${unconfirmedRefusal(email)}\n` });
    expect(await roleOf(deps.db, email)).toBe('member');
  });

  it('refuses an unknown address and writes nothing', async () => {
    // The snapshot covers every profile, so a write to the wrong account would show as well;
    // ordering by id keeps the comparison independent of row order.
    const before = await deps.db.query('select id, role from public.profiles order by id');
    const result = await setAdminRole({
      db: deps.db,
      command: 'grant',
      email: 'nobody@dovrin.edu',
    });
    expect(result).toEqual({
      ok: false,
      message: 'No account has the e-mail address nobody@dovrin.edu',
    });
    expect((await deps.db.query('select id, role from public.profiles order by id')).rows).toEqual(
      before.rows,
    );
  });

  describe('on a running server, through its socket', () => {
    let dataDir: string;
    let socket: AdminSocket;
    beforeAll(async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-admin-'));
      // The listener lives in the test process and uses the same `deps`, so `roleOf` sees what a
      // child process changed through it.
      socket = await startAdminSocket(deps, dataDir);
    });
    afterAll(async () => {
      await socket.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    it('opens the socket to its owner only', async () => {
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect((await stat(adminSocketPath(dataDir))).mode & 0o777).toBe(0o600);
    });

    it('lets `npm run admin` grant and revoke while the server holds the data', async () => {
      const { email } = await seedAccount(deps);
      // This folder holds a socket but no `pglite` folder, so success proves the socket was used:
      // without it the tool would refuse, saying the folder holds no database.
      const grant = await runCliProcess(['grant', email], dataDir);
      expect(grant).toMatchObject({ code: 0, stdout: `${email} is now an administrator.\n` });
      expect(await roleOf(deps.db, email)).toBe('admin');
      const revoke = await runCliProcess(['revoke', email], dataDir);
      expect(revoke).toMatchObject({
        code: 0,
        stdout: `${email} is no longer an administrator.\n`,
      });
      expect(await roleOf(deps.db, email)).toBe('member');
    });

    it('exits 1 and grants nothing for an unconfirmed account', async () => {
      const email = await seedUnconfirmedAccount(deps);
      const run = await runCliProcess(['grant', email], dataDir);
      expect(run).toMatchObject({ code: 1, stderr: `${unconfirmedRefusal(email)}\n` });
      expect(await roleOf(deps.db, email)).toBe('member');
    });

    it('exits 1 with a clear message for an unknown address', async () => {
      const run = await runCliHere(['grant', 'ghost@dovrin.edu'], { DATA_DIR: dataDir });
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr: 'No account has the e-mail address ghost@dovrin.edu\n',
      });
    });

    it('answers a request that is not a command with a refusal', async () => {
      const answer = await new Promise<string>((resolve) => {
        // A raw connection gets past the schema check the tool makes before sending. The newline
        // completes the request, and the server ends the connection after its answer, which fires
        // 'end' here.
        const client = connect(adminSocketPath(dataDir), () => client.write('DROP TABLE x;\n'));
        let text = '';
        client.setEncoding('utf8').on('data', (chunk) => (text += chunk));
        client.on('end', () => resolve(text));
      });
      expect(JSON.parse(answer)).toEqual({ ok: false, message: 'The request is not JSON' });
    });

    it('will not start a second listener on a live socket', async () => {
      // The probe finds the socket live and throws before anything is unlinked, so the first
      // listener keeps its file.
      await expect(startAdminSocket(deps, dataDir)).rejects.toThrow(/already listens/);
    });
  });
});

describe('admin command with no server running', () => {
  let dataDir: string;
  let email: string;
  // Each handle is closed before the tool runs, because with no server the tool opens the same
  // folder itself.
  const openData = () => openDatabase({ dataDir });

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-admin-'));
    const db = await openData();
    email = (await seedAccount(await accountTestDeps(db, createTestClock().now))).email;
    await db.close();
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('opens the data folder itself, also past a socket a killed server left', async () => {
    await leaveStaleSocket(adminSocketPath(dataDir));
    expect(existsSync(adminSocketPath(dataDir))).toBe(true);
    // The refused connection counts as "no server", so the tool goes on to open the folder, where
    // `beforeAll` has already created a database.
    const run = await runCliProcess(['grant', email], dataDir);
    expect(run).toMatchObject({ code: 0, stdout: `${email} is now an administrator.\n` });
    // Opening the folder again after the child has exited shows that the new role was stored on
    // disk.
    const db = await openData();
    try {
      expect(await roleOf(db, email)).toBe('admin');
      // The next server start replaces the stale socket with its own.
      const socket = await startAdminSocket(
        { db, siteConfig: sampleSiteConfig, now: () => new Date() },
        dataDir,
      );
      await socket.close();
    } finally {
      await db.close();
    }
  });

  it('refuses an unconfirmed account on its own too', async () => {
    const db = await openData();
    let unconfirmed: string;
    try {
      unconfirmed = await seedUnconfirmedAccount(await accountTestDeps(db, createTestClock().now));
    } finally {
      await db.close();
    }
    const run = await runCliHere(['grant', unconfirmed], { DATA_DIR: dataDir });
    expect(run).toEqual({ code: 1, stdout: '', stderr: `${unconfirmedRefusal(unconfirmed)}\n` });
  });

  it('exits 1 for an unknown address', async () => {
    const run = await runCliHere(['revoke', 'ghost@dovrin.edu'], { DATA_DIR: dataDir });
    expect(run).toMatchObject({
      code: 1,
      stderr: 'No account has the e-mail address ghost@dovrin.edu\n',
    });
  });

  it('refuses a folder with no database and leaves none behind', async () => {
    // A fresh folder is needed, since `dataDir` already holds a database.
    const empty = await mkdtemp(path.join(tmpdir(), 'dovrin-empty-'));
    try {
      const run = await runCliHere(['grant', email], { DATA_DIR: empty });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('holds no database');
      // Opening the folder would have created this one, so its absence shows the refusal came
      // first.
      expect(existsSync(path.join(empty, 'pglite'))).toBe(false);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  // The cases are no arguments, a missing address, an unknown command and one argument too many.
  // Each case is wrapped in another array because `it.each` spreads the outer one into parameters:
  // `[[]]` calls the test with `args = []`.
  it.each([[[]], [['grant']], [['promote', 'a@dovrin.edu']], [['grant', 'a@dovrin.edu', 'extra']]])(
    'prints the usage and exits 2 for %j',
    async (args) => {
      const run = await runCliHere(args, { DATA_DIR: dataDir });
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('Usage: npm run admin -- grant <email>');
    },
  );
});

/**
 * Undefined when no PostgreSQL engine is set up for the tests, in which case `runIf` skips the
 * suite below.
 */
const postgres = testEngines().find((engine) => engine.name === 'postgres');

describe.runIf(postgres)('admin command with DATABASE_URL', () => {
  let handle: Awaited<ReturnType<NonNullable<typeof postgres>['create']>>;
  beforeAll(async () => {
    // The database is created in the hook, not in the suite's body: Vitest runs the body even for
    // a skipped suite, but not its hooks, so the `!` holds.
    handle = await postgres!.create();
  });
  afterAll(async () => {
    await handle.drop();
  });

  it('opens that database itself, whatever DATA_DIR says', async () => {
    const deps = await accountTestDeps(handle.db, createTestClock().now);
    const { email } = await seedAccount(deps);
    // DATA_DIR names the system's temporary folder, so the grant can succeed only if DATABASE_URL
    // takes precedence.
    const run = await runCliHere(['grant', email], {
      DATABASE_URL: handle.url!,
      DATA_DIR: tmpdir(),
    });
    expect(run).toMatchObject({ code: 0, stdout: `${email} is now an administrator.\n` });
    expect(await roleOf(handle.db, email)).toBe('admin');
  });
});
