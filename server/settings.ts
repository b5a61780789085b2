import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { SiteConfig } from '../site/site-config';
import { SettingsError, siteConfigFromEnvironment, unknownSettingWarnings } from './site-settings';
import { parseTrustProxy, type TrustProxy } from './auth/client-address';
import { ssoNeedsPublicUrl, type SsoSettings } from './auth/sso-client';
import { checkoutRoot } from './checkout-paths';
import { readLogLevel, type LogLevel } from './http/log';

/** How one server process is set up, read from its environment. */
export interface ServerSettings {
  port: number;
  /** Listening address; absent: all interfaces. */
  host?: string;
  trustProxy: TrustProxy;
  /** DOVRIN_PAYMENT_QR: the image riders pay through. */
  paymentQrFile: string;
  dataDir: string;
  /** A PostgreSQL server; absent means the embedded engine in `dataDir`. */
  databaseUrl?: string;
  /** WORKERS: how many server processes share the port; always 1 on the embedded engine. */
  workers: number;
  jwtSecret: string;
  /** The deployment's configuration; `publicKey` is filled in once the token service exists. */
  siteConfig: SiteConfig;
  logLevel: LogLevel;
  /** The bearer token `/metrics` asks for; absent: no metrics. */
  metricsToken?: string;
  /** ENGINE_HEAP_MB: the most the embedded engine's thread may hold; absent: Node's default. */
  engineHeapMb?: number;
  /** OIDC_*: the campus's identity provider; absent: no campus sign-in. */
  sso?: SsoSettings;
  /** SMTP_URL and DOVRIN_MAIL_FROM; no `smtpUrl`: mails go to the log. */
  mail: MailSettings;
}

export interface MailSettings {
  smtpUrl?: string;
  /** The sender's address; absent: the support mailbox. */
  from?: string;
}

// One rule for the preload, which sizes the thread pool by it, and for the settings.
const { workerCount } = createRequire(import.meta.url)(
  path.join(checkoutRoot, 'server/thread-pool-size.cjs'),
) as {
  workerCount(
    raw: string | undefined,
    cores: number,
    databaseUrl: string | undefined,
  ): number | null;
};

const defaultPort = 3000;
const minimumSecretLength = 32;

export function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return defaultPort;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

/**
 * The token-signing secret: `JWT_SECRET` when set, otherwise the one stored in
 * `DATA_DIR/jwt-secret`, generated at the first start (readable by the owner only).
 */
export async function jwtSecretFor(
  dataDir: string,
  configured: string | undefined,
): Promise<string> {
  if (configured !== undefined && configured !== '') {
    if (configured.length < minimumSecretLength) {
      throw new SettingsError(`JWT_SECRET must be at least ${minimumSecretLength} characters long`);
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

export function readWorkers(
  raw: string | undefined,
  databaseUrl: string | undefined,
  cores = availableParallelism(),
): number {
  const count = workerCount(raw, cores, databaseUrl);
  if (count === null) {
    throw new SettingsError(`WORKERS must be a whole number of at least 1, not "${raw}"`);
  }
  return count;
}

function readTrustProxy(raw: string | undefined): TrustProxy {
  try {
    return parseTrustProxy(raw);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

/** Warnings to log at start: settings that are unknown, or that leave a feature unusable. */
export function settingsWarnings(
  env: Record<string, string | undefined>,
  settings: Pick<ServerSettings, 'siteConfig' | 'mail' | 'sso'>,
): string[] {
  const warnings = unknownSettingWarnings(env);
  if (!settings.mail.smtpUrl) {
    warnings.push(
      'SMTP_URL is not set: e-mail addresses are not confirmed (anyone may sign up with any address of the domain), and mails are written to this log instead of being sent',
    );
  }
  if (!settings.sso && settings.siteConfig.ssoLabel.trim() !== '') {
    warnings.push(
      'DOVRIN_SSO_LABEL is set but OIDC_ISSUER is not: no campus sign-in button is shown',
    );
  }
  const publicUrl = settings.siteConfig.publicUrl.trim();
  if (publicUrl !== '' && !publicUrl.startsWith('https://')) {
    warnings.push(
      `DOVRIN_PUBLIC_URL is not https (${publicUrl}): browsers give the camera and GPS only to a secure origin, so scanning and ride tracking will not work; serve it through a TLS proxy`,
    );
  }
  return warnings;
}

const samplePaymentQr = path.join(checkoutRoot, 'assets/qr.jpeg');

/** DOVRIN_PAYMENT_QR, checked at start so that a wrong path is not first met by a paying rider. */
async function readablePaymentQr(raw: string | undefined): Promise<string> {
  const file = raw?.trim() ? path.resolve(raw.trim()) : samplePaymentQr;
  try {
    await access(file, constants.R_OK);
  } catch {
    throw new SettingsError(`DOVRIN_PAYMENT_QR: cannot read the image file ${file}`);
  }
  return file;
}

const addressShape = /^[^\s@<>]+@[^\s@<>]+$/;

/** SMTP_URL and DOVRIN_MAIL_FROM; mail links need a fixed public address (never the Host header). */
export function readMailSettings(
  env: Record<string, string | undefined>,
  siteConfig: Pick<SiteConfig, 'publicUrl'>,
): MailSettings {
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  const from = env.DOVRIN_MAIL_FROM?.trim() || undefined;
  if (from !== undefined && !addressShape.test(from)) {
    throw new SettingsError(`DOVRIN_MAIL_FROM must be an e-mail address, not "${from}"`);
  }
  if (smtpUrl === undefined) return { from };
  let protocol: string;
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    // The URL may hold a password: never repeat it.
    throw new SettingsError('SMTP_URL is not a URL: write smtp://user:pass@host:587 or smtps://…');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new SettingsError('SMTP_URL must start with smtp:// (STARTTLS) or smtps:// (TLS)');
  }
  if (siteConfig.publicUrl.trim() === '') {
    throw new SettingsError(
      'SMTP_URL needs DOVRIN_PUBLIC_URL: the links in mails lead to that address, never to whatever address a request names',
    );
  }
  return { smtpUrl, from };
}

export function readEngineHeapMb(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const megabytes = Number(raw);
  if (!Number.isInteger(megabytes) || megabytes < 1) {
    throw new SettingsError(`ENGINE_HEAP_MB must be a whole number of megabytes, not "${raw}"`);
  }
  return megabytes;
}

function readLogLevelSetting(raw: string | undefined): LogLevel {
  try {
    return readLogLevel(raw);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

const ssoVariables = ['OIDC_ISSUER', 'OIDC_CLIENT_ID', 'OIDC_CLIENT_SECRET'] as const;

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function isWebAddress(text: string, allowsHttp: (url: URL) => boolean): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' || (url.protocol === 'http:' && allowsHttp(url));
}

/**
 * OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET, all three or none. The callback address is
 * made from DOVRIN_PUBLIC_URL, so a campus sign-in needs it.
 */
export function readSsoSettings(
  env: Record<string, string | undefined>,
  publicUrl: string,
): SsoSettings | undefined {
  const [issuer, clientId, clientSecret] = ssoVariables.map((name) => env[name]?.trim() ?? '');
  const missing = ssoVariables.filter((name) => !env[name]?.trim());
  if (missing.length === ssoVariables.length) return undefined;
  if (missing.length > 0) {
    throw new SettingsError(
      `OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET go together: ${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not set`,
    );
  }
  if (!isWebAddress(issuer, (url) => isLoopbackHost(url.hostname))) {
    throw new SettingsError(
      `OIDC_ISSUER must be an absolute https address (http only on this machine, for testing), not "${issuer}"`,
    );
  }
  if (publicUrl.trim() === '') throw new SettingsError(ssoNeedsPublicUrl);
  if (!isWebAddress(publicUrl.trim(), () => true)) {
    throw new SettingsError(
      `DOVRIN_PUBLIC_URL must be an absolute http or https address for the campus sign-in, not "${publicUrl}"`,
    );
  }
  return { issuer, clientId, clientSecret };
}

/**
 * Every setting of `npm start`: PORT, HOST, TRUST_PROXY, DATA_DIR, DATABASE_URL, WORKERS, JWT_SECRET,
 * LOG_LEVEL, METRICS_TOKEN, ENGINE_HEAP_MB, SMTP_URL, OIDC_* and the DOVRIN_* values.
 */
export async function readSettings(
  env: Record<string, string | undefined>,
): Promise<ServerSettings> {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const siteConfig = siteConfigFromEnvironment(env);
  const databaseUrl = env.DATABASE_URL || undefined;
  return {
    port: readPort(env.PORT),
    host: env.HOST?.trim() || undefined,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    paymentQrFile: await readablePaymentQr(env.DOVRIN_PAYMENT_QR),
    dataDir,
    databaseUrl,
    workers: readWorkers(env.WORKERS, databaseUrl),
    jwtSecret: await jwtSecretFor(dataDir, env.JWT_SECRET),
    siteConfig,
    logLevel: readLogLevelSetting(env.LOG_LEVEL),
    metricsToken: env.METRICS_TOKEN || undefined,
    engineHeapMb: readEngineHeapMb(env.ENGINE_HEAP_MB),
    mail: readMailSettings(env, siteConfig),
    sso: readSsoSettings(env, siteConfig.publicUrl),
  };
}
