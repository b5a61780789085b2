import { z } from 'zod';
import { sampleSiteConfig, type SiteConfig } from '../site/site-config';
import { StartupFailure } from './startup-failure';

/** A setting that cannot be used; the message names the variable and the field in it. */
export class SettingsError extends StartupFailure {}

/** `emailDomain` → `DOVRIN_EMAIL_DOMAIN`. */
export function siteConfigVariable(key: string): string {
  return 'DOVRIN_' + key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/** Settings of the server that are not site configuration (they never reach the browser). */
const serverOnlyVariables = ['DOVRIN_PAYMENT_QR', 'DOVRIN_MAIL_FROM'];

/**
 * Each setting's schema, read off its sample value, so that a new site setting is checked the
 * same way without a second list to keep in step.
 */
function schemaOf(sample: unknown): z.ZodType {
  if (Array.isArray(sample)) return z.array(schemaOf(sample[0]), { error: 'expected a list' });
  if (sample !== null && typeof sample === 'object') {
    return z.object(
      Object.fromEntries(Object.entries(sample).map(([key, value]) => [key, schemaOf(value)])),
      { error: `expected an object with ${Object.keys(sample).join(', ')}` },
    );
  }
  if (typeof sample === 'number') return z.number({ error: 'expected a number' });
  if (typeof sample === 'boolean') return z.boolean({ error: 'expected true or false' });
  return z.string({ error: 'expected a text' });
}

const fieldSchemas = Object.fromEntries(
  Object.entries(sampleSiteConfig).map(([key, value]) => [key, schemaOf(value)]),
) as Record<keyof SiteConfig, z.ZodType>;

const latitude = z
  .number()
  .refine((lat) => lat >= -90 && lat <= 90, { error: 'a latitude is from -90 to 90' });
const longitude = z
  .number()
  .refine((lng) => lng >= -180 && lng <= 180, { error: 'a longitude is from -180 to 180' });
const position = z.object({ lat: latitude, lng: longitude });

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}
const webAddress = z
  .string()
  .refine(isWebAddress, { error: 'expected an absolute address like https://host.example' });
const webAddressOrEmpty = z.literal('').or(webAddress);

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name.trim() !== '';
  } catch {
    return false;
  }
}

const domainPattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;
const currencies = new Set(Intl.supportedValuesOf('currency'));

/** What a value must mean, beyond its type, for the settings whose type does not say it. */
/** Settings that count something, so a fraction or nothing makes no sense. */
const wholeCount = z.number().refine((count) => Number.isInteger(count) && count >= 1, {
  error: 'expected a whole number of at least 1',
});

const meaningSchemas: Partial<Record<keyof SiteConfig, z.ZodType>> = {
  endpoint: webAddressOrEmpty,
  publicUrl: webAddressOrEmpty,
  webMapUrl: webAddress,
  geocoderUrl: webAddress,
  tileUrl: webAddress,
  emailDomain: z.string().regex(domainPattern, { error: 'expected a domain like campus.example' }),
  supportMailbox: z.email({ error: 'expected an e-mail address' }),
  supportContactAddress: z.email({ error: 'expected an e-mail address' }),
  campusCenter: position,
  campusLandmarks: z.array(
    position.extend({
      name: z.string(),
      radius: z.number().positive({ error: 'a radius is a distance above 0' }),
    }),
  ),
  timeZone: z
    .string()
    .refine(isTimeZone, { error: 'not a time zone known here (e.g. Asia/Manila)' }),
  hourlyRate: z.number().positive({ error: 'a rate is an amount above 0' }),
  reportsToPause: wholeCount,
  serviceKm: wholeCount,
  currency: z
    .string()
    .refine((code) => currencies.has(code), { error: 'expected an ISO 4217 code like PHP' }),
};

function fieldPath(variable: string, path: readonly PropertyKey[]): string {
  return path.reduce<string>(
    (text, part) => (typeof part === 'number' ? `${text}[${part}]` : `${text}.${String(part)}`),
    variable,
  );
}

function problemsOf(variable: string, error: z.ZodError, raw: unknown): string[] {
  return error.issues.map((issue) => {
    const given = issue.path.reduce<unknown>(
      (value, part) => (value as Record<PropertyKey, unknown> | undefined)?.[part],
      raw,
    );
    // Only a value of the right type is echoed: it is the one the reader got wrong in meaning.
    const echo =
      issue.code === 'invalid_type' || issue.code === 'invalid_union'
        ? ''
        : `, not ${JSON.stringify(given)}`;
    return `${fieldPath(variable, issue.path)}: ${issue.message}${echo}`;
  });
}

/** Texts are taken as they stand; numbers, objects and lists are read as JSON. */
function parseValue(key: keyof SiteConfig, raw: string): { value?: unknown; problems: string[] } {
  const variable = siteConfigVariable(key);
  let value: unknown;
  if (typeof sampleSiteConfig[key] === 'string') {
    value = key === 'emailDomain' ? raw.trim().toLowerCase().replace(/^@/, '') : raw;
  } else {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return {
        problems: [`${variable}: expected JSON like ${JSON.stringify(sampleSiteConfig[key])}`],
      };
    }
    const parsed = fieldSchemas[key].safeParse(json);
    if (!parsed.success) return { problems: problemsOf(variable, parsed.error, json) };
    value = parsed.data;
  }
  const meaning = meaningSchemas[key]?.safeParse(value);
  if (meaning && !meaning.success) return { problems: problemsOf(variable, meaning.error, value) };
  return { value, problems: [] };
}

/**
 * The sample values with each `DOVRIN_*` variable that is set put in place of its value. Every
 * unusable one is reported at once, each naming its variable and field; none is dropped.
 */
export function siteConfigFromEnvironment(
  env: Record<string, string | undefined>,
  base: SiteConfig = sampleSiteConfig,
): SiteConfig {
  const config: Record<string, unknown> = { ...structuredClone(base) };
  const problems: string[] = [];
  for (const key of Object.keys(base) as (keyof SiteConfig)[]) {
    const raw = env[siteConfigVariable(key)];
    if (raw === undefined) continue;
    const parsed = parseValue(key, raw);
    problems.push(...parsed.problems);
    if (parsed.problems.length === 0) config[key] = parsed.value;
  }
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return config as unknown as SiteConfig;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j] + 1, current[j - 1] + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length];
}

/** One warning for each `DOVRIN_*` variable the server does not know, naming the closest one it does. */
export function unknownSettingWarnings(env: Record<string, string | undefined>): string[] {
  const known = [...Object.keys(sampleSiteConfig).map(siteConfigVariable), ...serverOnlyVariables];
  return Object.keys(env)
    .filter((name) => name.startsWith('DOVRIN_') && !known.includes(name))
    .sort()
    .map((name) => {
      const closest = known.reduce((best, candidate) =>
        editDistance(name, candidate) < editDistance(name, best) ? candidate : best,
      );
      return `${name} is not a setting of this server and is ignored; did you mean ${closest}?`;
    });
}
