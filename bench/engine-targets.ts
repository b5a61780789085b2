import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Database } from '../server/db/database';
import { openDatabase } from '../server/db/open-database';
import type { EngineName } from './bench-plan';

const run = promisify(execFile);
const clusterScript = fileURLToPath(new URL('../.ci/postgres-cluster.sh', import.meta.url));

/** One fresh database on one engine, for one run of the scenarios. */
export interface EngineTarget {
  engine: EngineName;
  /** What a server process on this database gets besides its port and secret. */
  serverEnv(): Promise<Record<string, string>>;
  /** The database, migrated, in this process (PGlite: only while no server holds the folder). */
  open(): Promise<Database>;
  /** Removes the database and every folder made for it. */
  dispose(): Promise<void>;
}

export async function pgliteTarget(): Promise<EngineTarget> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-pglite-'));
  return {
    engine: 'pglite',
    serverEnv: async () => ({ DATA_DIR: dataDir }),
    open: () => openDatabase({ dataDir }),
    dispose: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new database in the PostgreSQL server at `serverUrl`, dropped again by `dispose`. */
export async function postgresTarget(serverUrl: string): Promise<EngineTarget> {
  const name = `dovrin_bench_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const folders: string[] = [];
  return {
    engine: 'postgres',
    async serverEnv() {
      // Each process keeps its own (unused) data folder; the rows live in PostgreSQL.
      const dataDir = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-pg-'));
      folders.push(dataDir);
      return { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
    },
    open: () => openDatabase({ dataDir: tmpdir(), databaseUrl }),
    async dispose() {
      await onServer(serverUrl, `drop database if exists ${name} with (force)`);
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    },
  };
}

export type PostgresServer =
  { url: string; origin: string; stop(): Promise<void> } | { url: null; reason: string };

/**
 * The PostgreSQL server to measure on: `DATABASE_URL` or `TEST_DATABASE_URL` when set, otherwise a
 * throwaway cluster of the CI script (stopped again by `stop`), otherwise none and why.
 */
export async function findPostgresServer(
  env: Record<string, string | undefined>,
): Promise<PostgresServer> {
  const given = env.DATABASE_URL || env.TEST_DATABASE_URL;
  if (given) {
    const origin = env.DATABASE_URL ? 'DATABASE_URL' : 'TEST_DATABASE_URL';
    return { url: given, origin, stop: async () => {} };
  }
  try {
    const { stdout, stderr } = await run('bash', [clusterScript, 'start'], { timeout: 60_000 });
    const folder = stderr.trim().split('\n').pop() ?? '';
    return {
      url: stdout.trim(),
      origin: 'a throwaway cluster',
      stop: async () => void (await run('bash', [clusterScript, 'stop', folder])),
    };
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { url: null, reason: `no DATABASE_URL or TEST_DATABASE_URL, and no cluster: ${reason}` };
  }
}
