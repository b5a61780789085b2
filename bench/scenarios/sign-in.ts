import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashPassword, isPasswordMatch } from '../../server/auth/passwords';
import type { Database } from '../../server/db/database';
import type { ApiAccess } from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import { closedLoop, type LoopResult } from '../closed-loop';
import { figure, loopFigures, show, type Figure } from '../figures';
import { LatencyHistogram, type LatencySummary } from '../latency-histogram';
import { rawPost } from '../raw-http';
import { median, referenceFigures } from '../reference-figures';
import { apiHeaders } from '../table-queries';

export interface SignInAccounts {
  emails: string[];
  password: string;
}

export interface SignInRun {
  cores: number;
  clientCount: number;
  /** Each round's median of single verifications in the bench's process. */
  oneHashMs: number[];
  /** Each round's verifications with `clientCount` at once in the bench's process: what the machine gives. */
  bare: LoopResult[];
  /** Each round's sign-ins with `clientCount` clients through the server. */
  clients: LoopResult[];
  /** The same through a server of `workers` processes (PostgreSQL only). */
  allWorkers?: { workers: number; clients: LoopResult[] };
  /** The parameters of the hashes verified, as their stored form names them. */
  parameters: string;
  single: LoopResult;
  crowd: { clients: number; intervalMs: number; latency: LatencySummary; failed: number };
  failures: string[];
}

const scenario = 'sign-in';

/**
 * Gives as many riders as the largest load has clients one known password, before a server holds
 * the data, so that each client signs in to an account of its own (one account's attempts queue).
 */
export async function prepareSignInAccounts(
  db: Database,
  plan: BenchPlan,
): Promise<SignInAccounts> {
  const password = randomBytes(18).toString('base64url');
  const { rows } = await db.query<{ email: string }>(
    `update auth.users set password_hash = $1
      where id in (select id from auth.users where email like 'bench-rider-%'
                    order by email limit $2)
      returning email`,
    [await hashPassword(password), Math.max(plan.signIn.clients, plan.signIn.crowd)],
  );
  return { emails: rows.map((row) => row.email).sort(), password };
}

/**
 * A loopback source address of its own for each client: the server counts sign-in attempts per
 * client address, as it would for riders on distinct phones.
 */
function clientAddress(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}

function signInOnce(api: ApiAccess, accounts: SignInAccounts, client: number) {
  return async () => {
    const answer = await rawPost(api.agent, {
      url: new URL('/auth/v1/token?grant_type=password', api.serverUrl),
      headers: apiHeaders(api.publicKey),
      body: JSON.stringify({ email: accounts.emails[client], password: accounts.password }),
      timeoutMs: api.timeoutMs,
      localAddress: clientAddress(client),
    });
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  };
}

const samplePassword = 'one hash';
const storedSample = hashPassword(samplePassword);

/** The argon2 parameters of a stored hash in words, e.g. "argon2id, 7 MiB, 5 passes, 1 lane". */
export function argon2Parameters(stored: string): string {
  const match = /^\$(argon2\w+)\$v=\d+\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!match) throw new Error('not an argon2 hash in PHC form');
  const [, algorithm, kib, passes, lanes] = match;
  const counted = (count: string, one: string, many: string) =>
    `${count} ${count === '1' ? one : many}`;
  return `${algorithm}, ${Number(kib) / 1024} MiB, ${counted(passes, 'pass', 'passes')}, ${counted(lanes, 'lane', 'lanes')}`;
}

async function oneHashMs(samples: number): Promise<number> {
  const stored = await storedSample;
  await isPasswordMatch(stored, samplePassword);
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const startedAt = performance.now();
    await isPasswordMatch(stored, samplePassword);
    times.push(performance.now() - startedAt);
  }
  return median(times);
}

/**
 * `crowd` clients each signing in once per `intervalMs`, spread over the interval: a class change,
 * paced below what the server can do, so that the time measured is each rider's wait.
 */
async function pacedCrowd(
  api: ApiAccess,
  accounts: SignInAccounts,
  options: { clients: number; intervalMs: number; seconds: number },
  failures: Set<string>,
) {
  const { clients, intervalMs } = options;
  const latency = new LatencyHistogram();
  const startAt = performance.now() + 100;
  const endAt = startAt + options.seconds * 1000;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const signIn = signInOnce(api, accounts, client);
      for (let tick = 0; ; tick += 1) {
        const dueAt = startAt + (client / clients) * intervalMs + tick * intervalMs;
        if (dueAt >= endAt) break;
        await sleep(Math.max(0, dueAt - performance.now()));
        const sentAt = performance.now();
        try {
          await signIn();
          latency.record(performance.now() - sentAt);
        } catch (error) {
          failed += 1;
          if (failures.size < 5)
            failures.add(error instanceof Error ? error.message : String(error));
        }
      }
    }),
  );
  return { clients, intervalMs, latency: latency.summary(), failed };
}

/**
 * Password sign-ins through `POST /auth/v1/token`: one client alone, `clients` back to back, and
 * a paced crowd, each client from an address and to an account of its own; beside them one hash's
 * time measured here, the reference being what the cores allow at that time per hash.
 */
export async function measureSignIn(
  api: ApiAccess,
  accounts: SignInAccounts,
  plan: BenchPlan,
  allWorkers?: { api: ApiAccess; workers: number },
): Promise<SignInRun> {
  const cores = availableParallelism();
  const { seconds, clients: clientCount } = plan.signIn;
  const loop = (concurrency: number, work: (client: number) => Promise<void>) =>
    closedLoop({ concurrency, seconds, maxCount: 1_000_000, warmup: 5, work });
  const stored = await storedSample;
  // In turns, so that a machine that gets busier or quieter weighs on all three alike.
  const rounds = {
    oneHashMs: [] as number[],
    bare: [] as LoopResult[],
    clients: [] as LoopResult[],
    allWorkers: [] as LoopResult[],
  };
  for (let round = 0; round < plan.signIn.rounds; round += 1) {
    rounds.oneHashMs.push(await oneHashMs(20));
    rounds.bare.push(
      await loop(clientCount, async () => void (await isPasswordMatch(stored, samplePassword))),
    );
    rounds.clients.push(await loop(clientCount, (client) => signInOnce(api, accounts, client)()));
    if (allWorkers) {
      rounds.allWorkers.push(
        await loop(clientCount, (client) => signInOnce(allWorkers.api, accounts, client)()),
      );
    }
  }
  const single = await loop(1, (client) => signInOnce(api, accounts, client)());
  const failures = new Set(
    [single, ...rounds.clients, ...rounds.allWorkers].flatMap((run) => run.failures),
  );
  const crowd = await pacedCrowd(
    api,
    accounts,
    { clients: plan.signIn.crowd, intervalMs: plan.signIn.crowdIntervalMs, seconds },
    failures,
  );
  return {
    cores,
    clientCount,
    oneHashMs: rounds.oneHashMs,
    bare: rounds.bare,
    clients: rounds.clients,
    allWorkers: allWorkers && { workers: allWorkers.workers, clients: rounds.allWorkers },
    parameters: argon2Parameters(stored),
    single,
    crowd,
    failures: [...failures],
  };
}

export function signInFigures(run: SignInRun): Figure[] {
  const hashMs = median(run.oneHashMs);
  const cores = run.oneHashMs.map((ms) => (run.cores / ms) * 1000);
  const bareName = `bare argon2, ${run.clientCount} at once`;
  const loadName = `${run.clientCount} clients`;
  const crowdName = `${run.crowd.clients} clients, one sign-in each per ${show.ms(run.crowd.intervalMs)}`;
  const crowdRatio = run.crowd.latency.p99 / run.single.latency.p50;
  const crowdFailed = run.crowd.failed ? `, ${show.count(run.crowd.failed)} failed` : '';
  const versusBare = (name: string, loops: readonly LoopResult[], atLeast: number | null) => [
    ...referenceFigures(scenario, {
      name: `${name}: sign-ins/s`,
      values: loops.map((loop) => loop.perSecond),
      references: run.bare.map((loop) => loop.perSecond),
      referenceName: bareName,
      format: show.perSecond,
      atLeast,
      failed: loops.reduce((sum, loop) => sum + loop.failed, 0),
    }),
    figure(scenario, `${name}: p99`, show.ms(median(loops.map((loop) => loop.latency.p99)))),
  ];
  return [
    figure(
      scenario,
      `one hash (${run.parameters}: one of OWASP's equivalent argon2id settings)`,
      show.ms(hashMs),
    ),
    ...loopFigures(scenario, '1 client', run.single),
    // What the machine gives: the hashes alone, as many at once, without HTTP or a database.
    ...referenceFigures(scenario, {
      name: bareName,
      values: run.bare.map((loop) => loop.perSecond),
      references: cores,
      referenceName: `cores ÷ one hash (${run.cores} ÷ ${show.ms(hashMs)})`,
      format: show.perSecond,
      atLeast: null,
    }),
    // One process is the goal's measure only where no more serve: on the embedded engine.
    ...versusBare(`${loadName}, 1 process`, run.clients, run.allWorkers ? null : 0.8),
    ...(run.allWorkers
      ? versusBare(`${loadName}, ${run.allWorkers.workers} workers`, run.allWorkers.clients, 0.8)
      : []),
    figure(
      scenario,
      `${crowdName}: p50 / p99`,
      `${show.ms(run.crowd.latency.p50)} / ${show.ms(run.crowd.latency.p99)}${crowdFailed}`,
    ),
    figure(scenario, `${crowdName}: p99 ÷ 1 client's p50`, show.ratio(crowdRatio), {
      text: '≤ 4',
      met: crowdRatio <= 4 && run.crowd.failed === 0,
    }),
    ...run.failures.map((failure) => figure(scenario, 'failure', failure)),
  ];
}
