import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Database } from '../db/database';
import { migrate } from '../db/migrate';
import { openPgliteDatabase } from '../db/pglite-database';
import { openPostgresDatabase } from '../db/postgres-database';

/**
 * The PostgreSQL server that tests may create throwaway databases on, if any. Never `DATABASE_URL`:
 * that is a developer's working database.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL || undefined;
export const isCi = process.env.CI === 'true';

export interface TestEngine {
  name: 'pglite' | 'postgres';
  /** A new, empty database of this engine, migrated by `prepare` (all migrations unless told). */
  create(
    prepare?: (db: Database) => Promise<unknown>,
  ): Promise<{ db: Database; url?: string; drop(): Promise<void> }>;
}

const pgliteEngine: TestEngine = {
  name: 'pglite',
  async create(prepare = migrate) {
    const db = await openPgliteDatabase();
    await prepare(db);
    return { db, drop: () => db.close() };
  },
};

const postgresEngine: TestEngine = {
  name: 'postgres',
  async create(prepare = migrate) {
    const admin = new pg.Client({ connectionString: testPostgresUrl });
    await admin.connect();
    const name = `dovrin_test_${randomBytes(6).toString('hex')}`;
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(testPostgresUrl!);
    url.pathname = `/${name}`;
    const db = await openPostgresDatabase(url.toString(), 10);
    await prepare(db);
    return {
      db,
      url: url.toString(),
      async drop() {
        await db.close();
        const cleanup = new pg.Client({ connectionString: testPostgresUrl });
        await cleanup.connect();
        await cleanup.query(`drop database if exists ${name} with (force)`);
        await cleanup.end();
      },
    };
  },
};

/** Every engine the suite must run on here: PGlite always, PostgreSQL when reachable. */
export function testEngines(): TestEngine[] {
  return testPostgresUrl ? [pgliteEngine, postgresEngine] : [pgliteEngine];
}

/** Under CI a missing PostgreSQL is a failure, not a quiet skip. */
export function requirePostgresUnderCi(): void {
  if (!testPostgresUrl && isCi) {
    it('has a PostgreSQL server to test against', () => {
      throw new Error('CI=true but TEST_DATABASE_URL is not set');
    });
  }
}

/**
 * Runs `suite` once per engine, each with a fresh migrated database
 * (`current()` inside tests gives it).
 */
export function describeEachEngine(
  title: string,
  suite: (current: () => { db: Database; url?: string; engine: TestEngine['name'] }) => void,
): void {
  requirePostgresUnderCi();
  for (const engine of testEngines()) {
    describe(`${title} [${engine.name}]`, () => {
      let handle: Awaited<ReturnType<TestEngine['create']>> | undefined;
      beforeAll(async () => {
        handle = await engine.create();
      });
      afterAll(async () => {
        await handle?.drop();
      });
      suite(() => {
        if (!handle) throw new Error('database not ready');
        return { db: handle.db, url: handle.url, engine: engine.name };
      });
    });
  }
}
