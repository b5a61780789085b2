import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { siteConfigFromEnvironment, type SiteConfig } from '../site/site-config';
import { readLogLevel, type LogLevel } from './http/log';

/** How one server process is set up, read from its environment. */
export interface ServerSettings {
  port: number;
  dataDir: string;
  /** A PostgreSQL server; absent means the embedded engine in `dataDir`. */
  databaseUrl?: string;
  jwtSecret: string;
  /** The deployment's configuration; `publicKey` is filled in once the token service exists. */
  siteConfig: SiteConfig;
  logLevel: LogLevel;
  /** The bearer token `/metrics` asks for; absent: no metrics. */
  metricsToken?: string;
}

const defaultPort = 3000;
const minimumSecretLength = 32;

export function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return defaultPort;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

/**
 * The token-signing secret: `JWT_SECRET` when set, otherwise the one kept in
 * `DATA_DIR/jwt-secret`, generated at the first start (readable by the owner only).
 */
export async function jwtSecretFor(
  dataDir: string,
  configured: string | undefined,
): Promise<string> {
  if (configured !== undefined && configured !== '') {
    if (configured.length < minimumSecretLength) {
      throw new Error(`JWT_SECRET must be at least ${minimumSecretLength} characters long`);
    }
    return configured;
  }
  const file = path.join(dataDir, 'jwt-secret');
  await mkdir(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one secret.
    await writeFile(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = (await readFile(file, 'utf8')).trim();
  if (stored.length < minimumSecretLength) {
    throw new Error(`${file} holds no usable secret; remove it to have a new one generated`);
  }
  return stored;
}

/**
 * Every setting of `npm start`: PORT, DATA_DIR, DATABASE_URL, JWT_SECRET, LOG_LEVEL, METRICS_TOKEN
 * and the DOVRIN_* values.
 */
export async function readSettings(
  env: Record<string, string | undefined>,
): Promise<ServerSettings> {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port: readPort(env.PORT),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: await jwtSecretFor(dataDir, env.JWT_SECRET),
    siteConfig: siteConfigFromEnvironment(env),
    logLevel: readLogLevel(env.LOG_LEVEL),
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}
