/**
 * `npm run bench`: a generated campus on each engine, the real server in processes of its own,
 * and the scenarios of a campus-sized load, with one table of figures per engine and campus size
 * and one of their growth from campus to city (also written as JSON under bench/results/). Loopback only; every scenario ends at its time or its count.
 *   npm run bench -- [--short] [--engine pglite,postgres] [--campus campus,city] [--only request-path,bike-list,own-rides,rentals,sign-in,admin,feed,feed-two,gbfs,photos,web,history,start,statement] [--profile] [--workers N]
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTokenService, type TokenService } from '../server/auth/tokens';
import type { Database } from '../server/db/database';
import type { ApiAccess } from './api-calls';
import {
  actorCount,
  benchPlan,
  parseBenchArgs,
  type BenchArgs,
  type BenchPlan,
  type CampusName,
  type ScenarioName,
} from './bench-plan';
import { fillCampus, type Campus } from './campus-fill';
import { formatProfileSummary, summarizeProfile, type CpuProfile } from './cpu-profile';
import {
  findPostgresServer,
  pgliteTarget,
  postgresTarget,
  type EngineTarget,
} from './engine-targets';
import { figure, formatTable, show, type Figure } from './figures';
import { growthFigures } from './growth-figures';
import { loadAgent } from './raw-http';
import { adminFigures, measureAdminConsole } from './scenarios/admin-console';
import {
  bikeListFigures,
  measureApiBikeList,
  measureEngineBikeList,
  type EngineBaseline,
} from './scenarios/bike-list';
import { feedFigures, measureChangeFeed } from './scenarios/change-feed';
import { cityFeedFigures, measureCityFeed } from './scenarios/city-feed';
import { gbfsFigures, measureGbfsPolling } from './scenarios/gbfs-polling';
import { measurePhotoServing, photoServingFigures } from './scenarios/photo-serving';
import { historyFigures, measureHistory } from './scenarios/history-browser';
import {
  measureApiOwnRides,
  measureEngineOwnRides,
  measurePgbenchOwnRides,
  ownRidesFigures,
  prepareOwnRides,
  type OwnRidesReads,
  type OwnRidesRuns,
} from './scenarios/own-rides';
import {
  measureEngineRentalCycles,
  measureRentalCycles,
  rentalFigures,
  rentalRecordBreaks,
  type RentalCycles,
} from './scenarios/rentals';
import type { LoopResult } from './closed-loop';
import { listChangeFigures, measureListChanges } from './scenarios/list-change';
import { pgbenchMissing, type PgbenchRun } from './pgbench-reference';
import { interleaved } from './reference-figures';
import { measureServerStart, startFigures } from './scenarios/server-start';
import { measureStatementImport, statementFigures } from './scenarios/statement-import';
import {
  measureSignIn,
  prepareSignInAccounts,
  signInFigures,
  type SignInAccounts,
} from './scenarios/sign-in';
import { measureWebBundle, webFigures } from './scenarios/web-bundle';
import { memoryFigures, quietRssMiB } from './server-memory';
import { measureRequestPath, requestPathFigures } from './scenarios/request-path';
import { buildServer, startServerChild, type ServerChild } from './server-child';

/**
 * Resolved against this module's URL, so the results land beside the bench whatever directory the
 * command is started from.
 */
const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));

/**
 * What one printed table and one entry of the JSON file are built from: `figures` are the rows,
 * `details` the raw measurements keyed by scenario name. The web, history and start runs reuse it
 * with their own label as `engine`, and leave `campus` unset.
 */
interface EngineReport {
  engine: string;
  /** The campus size the engine's figures were measured at. */
  campus?: CampusName;
  figures: Figure[];
  details: Record<string, unknown>;
}

/** Runs `work`, or reports that it failed or did not end within `seconds`. */
async function bounded<T>(
  name: string,
  seconds: number,
  work: () => Promise<T>,
  report: EngineReport,
): Promise<T | null> {
  // Declared outside the promise so that the `finally` below can clear it.
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`did not finish within ${seconds} s`)),
      seconds * 1000,
    );
  });
  try {
    // The race ends the waiting, not the work: after a timeout `work` still runs until it settles
    // by itself, and its late result is dropped.
    const result = await Promise.race([work(), deadline]);
    report.details[name] = result;
    return result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // A failure becomes a row with a missed goal instead of an exception, so the scenarios after
    // it still run. Callers see only the null and must treat it as "no measurement".
    report.figures.push(
      figure(name, 'scenario', `failed: ${message}`, { text: 'runs to its end', met: false }),
    );
    report.details[name] = { error: message };
    return null;
  } finally {
    // Needed on success too: otherwise the timer would stay scheduled for up to `seconds` after
    // the work had ended.
    clearTimeout(timer);
  }
}

/** A server and its API access, replaced as a whole when the server restarts. */
interface Serving {
  server: ServerChild;
  api: ApiAccess;
}

/**
 * One engine at one campus size, used for a single `run()`. The run has two phases: first this
 * process holds the database, to fill it and take the measurements that need no server; then it
 * hands the data to a server child and drives that over HTTP. The fields below carry the second
 * phase and are unset until `run()` reaches it.
 */
class EngineRun {
  readonly report: EngineReport;
  private readonly profileDir: string | undefined;
  /**
   * One value for the whole run: the token service here and the `JWT_SECRET` of each server
   * started below share it, so tokens made in this process also hold after a restart and on a
   * second server.
   */
  private readonly secret = randomBytes(48).toString('base64url');
  /**
   * Assigned in `run()` before the first `startServing`, which reads it through `apiOf`; starting
   * a server earlier would find it undefined.
   */
  private tokens!: TokenService;
  /**
   * `onEngine` may replace this between two turns, so a step that runs in turns reads `this.main`
   * when it is called and keeps no copy.
   */
  private main!: Serving;
  /** PostgreSQL: the database, open in this process beside the servers for the references. */
  private engineDb: Database | null = null;
  /**
   * Null until `allWorkers` first needs it, and again once `run()` has stopped it.
   */
  private everyCore: Serving | null = null;

  constructor(
    private readonly target: EngineTarget,
    private readonly plan: BenchPlan,
    private readonly args: BenchArgs,
    stamp: string,
  ) {
    this.report = { engine: target.engine, figures: [], details: {} };
    // Undefined when not profiling, which `printProfiles` takes as nothing to print.
    this.profileDir = args.isProfiling
      ? path.join(resultsDir, `profiles-${stamp}-${target.engine}`)
      : undefined;
  }

  private wants(scenario: ScenarioName): boolean {
    return this.args.scenarios.includes(scenario);
  }

  /**
   * Servers started here share the target's environment and the secret, and so work on the same
   * data. Only the number of workers differs, passed as text because environment values are
   * strings.
   */
  private async startServing(workers = 1): Promise<Serving> {
    const env = {
      ...(await this.target.serverEnv()),
      JWT_SECRET: this.secret,
      WORKERS: String(workers),
    };
    const server = await startServerChild(env, { profileDir: this.profileDir });
    return { server, api: this.apiOf(server, this.tokens) };
  }

  /**
   * The client's sockets are closed first, so the server is not asked to stop while this process
   * still holds connections to it.
   */
  private static async stopServing(serving: Serving): Promise<void> {
    serving.api.agent.destroy();
    await serving.server.stop();
  }

  private apiOf(server: ServerChild, tokens: TokenService): ApiAccess {
    return {
      serverUrl: server.url,
      publicKey: tokens.publicKey,
      agent: loadAgent(),
      timeoutMs: this.plan.requestTimeoutMs,
    };
  }

  /**
   * `work` on the database from this process. PostgreSQL serves both at once; the embedded
   * engine's folder is held by one process, so the server gives it up for the turn and starts
   * again after it.
   */
  private async onEngine<T>(work: (db: Database) => Promise<T>): Promise<T> {
    // Set only on PostgreSQL, where the server can keep running during the turn. The rest of the
    // method is the path for the embedded engine.
    if (this.engineDb) return work(this.engineDb);
    await EngineRun.stopServing(this.main);
    const db = await this.target.open();
    try {
      return await work(db);
    } finally {
      // Close, then start: the new server needs the folder this process is holding. Being in
      // `finally`, the restart also follows work that threw, so the next scenario finds a running
      // server. It is a new child with a new URL and agent, hence the whole `Serving` is replaced.
      await db.close();
      this.main = await this.startServing();
    }
  }

  /**
   * A server of one process per core (or `--workers`), for the figures of all workers, started at its first use
   * and kept for the next scenario (a start of every worker costs seconds); null on PGlite.
   */
  private async allWorkers<T>(work: (serving: Serving | null) => Promise<T>): Promise<T> {
    // The null tells callers to leave out their all-workers step; the work itself still runs.
    if (this.target.engine !== 'postgres') return work(null);
    this.everyCore ??= await this.startServing(this.args.workers);
    return work(this.everyCore);
  }

  private async measureOwnRides(reads: OwnRidesReads): Promise<OwnRidesRuns> {
    const { plan, tokens } = this;
    return this.allWorkers(async (all) => {
      const runs = { api: [] as LoopResult[], engine: [] as LoopResult[] };
      const allApi: LoopResult[] = [];
      const pgbench: PgbenchRun[] = [];
      const databaseUrl = (await this.target.serverEnv()).DATABASE_URL;
      // Holds the reason pgbench cannot run. Null has two meanings: it can run, or the question
      // did not arise because there are no workers or no database URL. The condition for the
      // pgbench step therefore tests all three values again.
      const pgbenchSkipped = all && databaseUrl ? await pgbenchMissing() : null;
      // The order in which steps are added is the order of the turns, since `interleaved` goes by
      // the object's keys: api, allWorkers, engine, pgbench. With 2 rounds on PGlite that gives
      // api, engine, api, engine, with a server restart after each engine turn.
      const steps: Record<string, () => Promise<void>> = {
        // `void` drops the new length that `push` returns, as a step must answer nothing.
        // `this.main.api` is read at each turn, because the engine turn before it may have
        // restarted the server.
        api: async () =>
          void runs.api.push(await measureApiOwnRides(this.main.api, tokens, reads, plan)),
      };
      if (all) {
        steps.allWorkers = async () =>
          void allApi.push(await measureApiOwnRides(all.api, tokens, reads, plan));
      }
      steps.engine = async () =>
        void runs.engine.push(await this.onEngine((db) => measureEngineOwnRides(db, reads, plan)));
      if (all && databaseUrl && pgbenchSkipped === null) {
        steps.pgbench = async () =>
          void pgbench.push(
            await measurePgbenchOwnRides(databaseUrl, reads, plan, plan.requestPath.threads),
          );
      }
      // The results it returns are ignored: the steps measure different types, so each one pushes
      // into its own array above.
      await interleaved(plan.rounds, steps);
      // Spreading null adds no keys, so on PGlite the answer has neither `allWorkers` nor
      // `pgbench`. When pgbench could not run, its place holds the reason instead of an empty
      // list.
      return {
        ...runs,
        ...(all && {
          allWorkers: { workers: this.args.workers, api: allApi },
          pgbench: pgbenchSkipped === null ? pgbench : { skipped: pgbenchSkipped },
        }),
      };
    });
  }

  private async measureRentals(campus: Campus) {
    const { plan, tokens } = this;
    return this.allWorkers(async (all) => {
      const api: RentalCycles[] = [];
      const allApi: RentalCycles[] = [];
      const inProcess: LoopResult[] = [];
      const steps: Record<string, () => Promise<void>> = {
        api: async () =>
          void api.push(await measureRentalCycles(this.main.api, tokens, campus, plan)),
      };
      if (all) {
        steps.allWorkers = async () =>
          void allApi.push(await measureRentalCycles(all.api, tokens, campus, plan));
      }
      steps.inProcess = async () =>
        void inProcess.push(
          await this.onEngine((db) => measureEngineRentalCycles(db, campus, plan)),
        );
      await interleaved(plan.rounds, steps);
      // Both servers write to the same database, so the record check needs their rents together:
      // turns of 100 and 110 on the one server and 300 on all workers make 510. The in-process
      // turns are not part of this sum.
      const rents = [...api, ...allApi].reduce((sum, turn) => sum + turn.rentsSucceeded, 0);
      // The records are checked once, after the last turn, through `this.main` as it is by then:
      // on PGlite the server that the last in-process turn started again.
      return {
        riders: plan.rentals.riders,
        api,
        ...(all && { allWorkers: { workers: this.args.workers, api: allApi } }),
        inProcess,
        invariantBreaks: await rentalRecordBreaks(this.main.api, tokens, campus, plan, rents),
      };
    });
  }

  /**
   * The order of the steps matters throughout: fill, measure on the open database, close it, start
   * the server, then run the scenarios from those that need the campus untouched to those that
   * need one server alone.
   */
  async run(): Promise<EngineReport> {
    const { plan, report } = this;
    const db = await this.target.open();
    let campus: Campus;
    let baseline: EngineBaseline | null = null;
    let ridesReads: OwnRidesReads | null = null;
    let signInAccounts: SignInAccounts | null = null;
    try {
      campus = await fillCampus(db, plan.campus, actorCount(plan));
      const { size } = campus;
      report.figures.push(
        figure(
          'campus',
          'filled in SQL',
          `${show.count(size.bikes)} bikes with a photo row, ${show.count(size.riders)} riders, ${show.count(size.payments)} payments, ${show.count(size.rides)} rides in ${show.ms(campus.fillMs)}`,
        ),
      );
      // The baseline runs here, before a server holds the data (PGlite opens a folder in one process).
      if (this.wants('bike-list')) {
        // Stays null when the baseline fails or times out; the bike list scenario further down is
        // then skipped, as it has nothing to be compared with.
        baseline = await bounded(
          'engine baseline',
          plan.bikeList.seconds * 3 + 60,
          () => measureEngineBikeList(db, plan),
          report,
        );
      }
      // Prepared while the database is open here, for the own rides scenario much later. It is not
      // wrapped in `bounded`, so an error here ends the whole run, not just one scenario.
      if (this.wants('own-rides')) ridesReads = await prepareOwnRides(db, plan);
      if (this.wants('statement')) {
        const imported = await bounded(
          'statement import',
          120,
          () => measureStatementImport(db, campus),
          report,
        );
        if (imported) report.figures.push(...statementFigures(imported));
      }
      if (this.wants('sign-in')) signInAccounts = await prepareSignInAccounts(db, plan);
      if (this.wants('list-change')) {
        const changes = await bounded(
          'list after change',
          300,
          () => measureListChanges(db),
          report,
        );
        if (changes) report.figures.push(...listChangeFigures(changes));
      }
    } finally {
      // Must come before `startServing` below: the embedded engine's folder can be held by one
      // process only.
      await db.close();
    }
    this.tokens = await createTokenService(this.secret);
    const { tokens } = this;
    this.main = await this.startServing();
    // Opened a second time for PostgreSQL alone. Whether this field is set is what makes
    // `onEngine` work beside the server or take its place.
    if (this.target.engine === 'postgres') this.engineDb = await this.target.open();
    // Taken before the first scenario loads the server, so that the admin scenario's memory has an
    // idle level to stand beside.
    const idleMiB = await quietRssMiB(this.main.server.pid, 5);
    // A generous ceiling over the expected load time, there to catch a hang: 20 s of load gives 20
    // × 3 + 120 = 180 s.
    const scenarioLimit = (seconds: number) => seconds * 3 + 120;
    // Each scenario within its time limit; its figures join the report, a failure is reported instead.
    const measure = async <T>(
      name: string,
      seconds: number,
      work: () => Promise<T>,
      figures: (measured: T) => Figure[],
    ): Promise<T | null> => {
      const measured = await bounded(name, scenarioLimit(seconds), work, report);
      // Figures are made only from a finished measurement; for a failed one `bounded` has already
      // added its row.
      if (measured) report.figures.push(...figures(measured));
      return measured;
    };
    const { engine } = this.target;
    // Each turn of a scenario with its references: the system, all workers, the references.
    const turns = this.plan.rounds * (engine === 'postgres' ? 4 : 2);
    try {
      if (this.wants('request-path')) {
        await measure(
          'request path',
          plan.requestPath.seconds * plan.requestPath.rounds * 6,
          () => measureRequestPath(this.main.server, tokens.publicKey, plan),
          requestPathFigures,
        );
      }
      if (this.wants('bike-list') && baseline) {
        // A constant keeps the non-null type inside the callback, which a reassigned variable need
        // not do.
        const engineList = baseline;
        await measure(
          'bike list',
          plan.bikeList.seconds,
          () => measureApiBikeList(this.main.server.url, tokens.publicKey, plan),
          (list) => bikeListFigures(list, engineList),
        );
      }
      // Before the scenarios that write payments, so the console loads the campus as filled.
      if (this.wants('admin')) {
        const admin = await measure(
          'admin',
          60,
          () => measureAdminConsole(this.main.api, tokens, campus, plan, this.main.server.pid),
          adminFigures,
        );
        // Outside `measure`, so the idle memory is still passed on when the admin scenario failed
        // and has no memory of its own.
        report.figures.push(...memoryFigures(idleMiB, admin?.memory ?? null));
      }
      if (this.wants('own-rides') && ridesReads) {
        const reads = ridesReads;
        // The limit grows with the turns. With 10 s a turn and 3 rounds, PostgreSQL has 3 × 4 = 12
        // turns, so 150 s expected and 150 × 3 + 120 = 570 s allowed; PGlite has 6 turns, so 90 s
        // and 390 s.
        await measure(
          'own rides',
          plan.bikeList.seconds * turns + 30,
          () => this.measureOwnRides(reads),
          (runs) => ownRidesFigures(engine, runs),
        );
      }
      if (this.wants('rentals')) {
        await measure(
          'rentals',
          plan.rentals.seconds * turns + 30,
          () => this.measureRentals(campus),
          (runs) => rentalFigures(engine, runs),
        );
      }
      if (this.wants('sign-in') && signInAccounts) {
        const accounts = signInAccounts;
        await measure(
          'sign-in',
          plan.signIn.seconds * (plan.signIn.rounds * 3 + 2) + 30,
          () =>
            this.allWorkers((all) =>
              measureSignIn(
                this.main.api,
                accounts,
                plan,
                all ? { api: all.api, workers: this.args.workers } : undefined,
              ),
            ),
          signInFigures,
        );
      }
      // The scenarios after these measure the one server alone: the workers go first.
      if (this.everyCore) {
        await EngineRun.stopServing(this.everyCore);
        // Cleared so that the city feed starts a new one through `allWorkers`, and the `finally`
        // at the end does not stop this one again.
        this.everyCore = null;
      }
      // Copies are fine from here on, because no later scenario calls `onEngine`. One that did
      // would leave `server` and `api` pointing at a stopped child on PGlite.
      const { server, api } = this.main;
      if (this.wants('gbfs')) {
        await measure(
          'gbfs',
          plan.gbfs.seconds * 3,
          () => measureGbfsPolling(api, tokens, campus, plan),
          gbfsFigures,
        );
      }
      if (this.wants('photos')) {
        await measure(
          'photos',
          plan.photos.seconds * 2 + 5,
          () => measurePhotoServing(api, tokens, campus, plan),
          photoServingFigures,
        );
      }
      // The limit has to cover the load and the time after it in which the clients catch up.
      const feedSeconds = plan.feed.seconds + plan.feed.drainSeconds;
      if (this.wants('feed')) {
        const name = 'change feed, 1 server';
        await measure(
          name,
          feedSeconds,
          () => measureChangeFeed({ servers: [server], apis: [api], tokens, campus, plan }),
          (feed) => feedFigures(name, feed),
        );
      }
      if (this.wants('feed-city')) {
        const city = plan.cityFeed;
        await measure(
          'city feed',
          city.seconds + city.drainSeconds,
          () => measureCityFeed({ servers: [server], apis: [api], tokens, campus, plan }),
          (run) => cityFeedFigures(run),
        );
        // PostgreSQL only: a second server has to open the same database, which the embedded
        // engine's one-process folder does not allow.
        if (engine === 'postgres') {
          const second = await this.startServing();
          try {
            await measure(
              'city feed, 2 servers',
              city.seconds + city.drainSeconds,
              () =>
                measureCityFeed({
                  servers: [server, second.server],
                  apis: [api, second.api],
                  tokens,
                  campus,
                  plan,
                }),
              (run) => cityFeedFigures(run),
            );
          } finally {
            // Stopped before the all-workers run starts, so those figures do not share the machine
            // with it.
            await EngineRun.stopServing(second);
          }
          await this.allWorkers(async (all) => {
            if (!all) return;
            await measure(
              'city feed, all workers',
              city.seconds + city.drainSeconds,
              () =>
                measureCityFeed({ servers: [all.server], apis: [all.api], tokens, campus, plan }),
              (run) => cityFeedFigures(run, `, ${this.args.workers} workers`),
            );
          });
        }
      }
      // On PGlite the scenario is passed over without a row, even when it was asked for by name.
      if (this.wants('feed-two') && engine === 'postgres') {
        const name = 'change feed, 2 servers';
        const second = await this.startServing();
        try {
          const apis = [api, second.api];
          await measure(
            name,
            feedSeconds,
            () =>
              measureChangeFeed({ servers: [server, second.server], apis, tokens, campus, plan }),
            (feed) => feedFigures(name, feed),
          );
        } finally {
          await EngineRun.stopServing(second);
        }
      }
    } finally {
      // Reached after an error as well. Servers go first and this process's own connection last;
      // the caller disposes of the database only after `run()` has returned or thrown.
      await EngineRun.stopServing(this.main);
      // The city feed may have started the all-workers server again after it was stopped above.
      if (this.everyCore) await EngineRun.stopServing(this.everyCore);
      await this.engineDb?.close();
    }
    await this.printProfiles();
    return report;
  }

  private async printProfiles(): Promise<void> {
    // The folder can be missing even when profiling is on, if no profile was written.
    if (!this.profileDir || !existsSync(this.profileDir)) return;
    for (const file of await readdir(this.profileDir)) {
      if (!file.endsWith('.cpuprofile')) continue;
      const where = path.join(this.profileDir, file);
      const profile = JSON.parse(await readFile(where, 'utf8')) as CpuProfile;
      // Busy time decides what is printed: 20,000 ms at 97% idle is 600 ms of work, under the
      // 1,000 ms a profile needs.
      const summary = summarizeProfile(profile, 25);
      // tsx compiles in a thread of its own, which gets a profile too; it is idle once started.
      if (summary.totalMs * (1 - summary.idlePercent / 100) < 1000) continue;
      console.log(`\n${formatProfileSummary(path.relative(process.cwd(), where), summary)}`);
    }
  }
}

async function main(): Promise<void> {
  const args = parseBenchArgs(process.argv.slice(2));
  // This plan has no campus size. It supplies the mode, the history and start settings and what
  // the JSON records as `plan`; the engine runs below make their own for each size.
  const plan = benchPlan(args.isShort);
  buildServer();
  // Colons and dots become dashes, as some file systems refuse colons in names: `03:04:05.678Z`
  // turns into `03-04-05-678Z`. The result file and the profile folders share the stamp, so they
  // can be matched.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  await mkdir(resultsDir, { recursive: true });
  const resultFile = path.join(resultsDir, `bench-${plan.mode}-${stamp}.json`);
  const machine = {
    cpus: cpus().length,
    cpu: cpus()[0]?.model,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
  };
  console.log(
    `Dovrin bench, ${plan.mode} mode, ${machine.cpus} × ${machine.cpu}, ${machine.memoryGiB} GiB, Node ${machine.node}`,
  );
  const reports: EngineReport[] = [];
  // Writes the whole file anew from `reports` as it stands. Called after each campus size, so a
  // later failure leaves the finished sizes on disk.
  const save = () =>
    writeFile(resultFile, JSON.stringify({ startedAt: stamp, plan, machine, reports }, null, 2));

  // Functions rather than targets, because each campus size needs a new database from the same
  // engine.
  const targets: (() => Promise<EngineTarget>)[] = [];
  // Does nothing until a server is found, so the `finally` below can call it in any case.
  let stopPostgres = async () => {};
  // The web, history and start runs need no generated campus on the engines.
  const hasEngineScenario = args.scenarios.some(
    (name) => name !== 'web' && name !== 'history' && name !== 'start',
  );
  if (hasEngineScenario && args.engines.includes('pglite')) targets.push(pgliteTarget);
  if (hasEngineScenario && args.engines.includes('postgres')) {
    const postgres = await findPostgresServer(process.env);
    // Without a server the engine is left out with its reason, and the bench carries on with the
    // others.
    if (postgres.url !== null) {
      console.log(`PostgreSQL: ${postgres.origin}`);
      stopPostgres = postgres.stop;
      targets.push(() => postgresTarget(postgres.url));
    } else {
      console.log(`PostgreSQL skipped: ${postgres.reason}`);
    }
  }
  try {
    for (const makeTarget of targets) {
      const bySize = new Map<CampusName, EngineReport>();
      for (const campus of args.campuses) {
        // A fresh database for each size.
        const target = await makeTarget();
        try {
          const sized = benchPlan(args.isShort, campus);
          const report = await new EngineRun(target, sized, args, stamp).run();
          report.campus = campus;
          reports.push(report);
          bySize.set(campus, report);
          const title = `${target.engine}, ${campus} (${plan.mode})`;
          console.log(`\n${formatTable(title, report.figures)}`);
          await save();
        } finally {
          // Runs after a failed run too, before the error goes on to stop PostgreSQL and end
          // `main`.
          await target.dispose();
        }
      }
      // The growth table needs both sizes from this same invocation; with only one it is left out.
      // It is printed but not added to `reports`, which already hold the figures it comes from.
      const [campus, city] = [bySize.get('campus'), bySize.get('city')];
      if (campus && city) {
        const title = `${campus.engine}: growth from campus to city (${plan.mode})`;
        console.log(`\n${formatTable(title, growthFigures(campus.figures, city.figures))}`);
      }
    }
  } finally {
    await stopPostgres();
  }
  // These last three runs come after the engines are gone and are not wrapped in `bounded`: an
  // error in one ends the bench, and the file keeps what the last `save` wrote.
  if (args.scenarios.includes('web')) {
    const web = await measureWebBundle();
    const report: EngineReport = { engine: 'web', figures: webFigures(web), details: { web } };
    reports.push(report);
    console.log(`\n${formatTable(`web (built ${web.builtAt.toISOString()})`, report.figures)}`);
  }
  if (args.scenarios.includes('history')) {
    const history = [];
    // One size after the other, so that the measurements do not compete for the machine.
    for (const payments of plan.history.payments) history.push(await measureHistory(payments));
    const report: EngineReport = {
      engine: 'history',
      figures: historyFigures(history),
      details: { history },
    };
    reports.push(report);
    console.log(`\n${formatTable('transaction history in Chromium (pglite)', report.figures)}`);
  }
  if (args.scenarios.includes('start')) {
    const start = await measureServerStart(plan.start.restarts);
    const report: EngineReport = {
      engine: 'start',
      figures: startFigures(start),
      details: { start },
    };
    reports.push(report);
    console.log(`\n${formatTable('npm start on the embedded engine', report.figures)}`);
  }
  // Stores the web, history and start reports, which do not save on their own.
  await save();
  console.log(`\nResults: ${path.relative(process.cwd(), resultFile)}`);
}

// The exit code tells only whether the bench ran through. A missed goal or a scenario that
// `bounded` reported as failed still exits with 0; an error that reaches `main` exits with 1.
main().then(
  // Keep-alive sockets and worker threads are closed; exit even if a stray handle lingers.
  () => process.exit(0),
  (error: unknown) => {
    console.error('The bench failed:', error);
    process.exit(1);
  },
);
