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

function fieldPath(variable: string, path: readonly PropertyKey[]): string {
  return path.reduce<string>(
    (text, part) => (typeof part === 'number' ? `${text}[${part}]` : `${text}.${String(part)}`),
    variable,
  );
}

/** Settings that count something, so a fraction or nothing makes no sense. */
const wholeCounts: (keyof SiteConfig)[] = ['reportsToPause', 'serviceKm'];

function isWholeCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

/** Texts are taken as they stand; numbers, objects and lists are read as JSON. */
function parseValue(key: keyof SiteConfig, raw: string): { value?: unknown; problems: string[] } {
  const variable = siteConfigVariable(key);
  if (typeof sampleSiteConfig[key] === 'string') {
    return {
      value: key === 'emailDomain' ? raw.trim().toLowerCase().replace(/^@/, '') : raw,
      problems: [],
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return {
      problems: [`${variable}: expected JSON like ${JSON.stringify(sampleSiteConfig[key])}`],
    };
  }
  const parsed = fieldSchemas[key].safeParse(json);
  if (parsed.success && wholeCounts.includes(key) && !isWholeCount(parsed.data)) {
    return { problems: [`${variable}: expected a whole number of at least 1`] };
  }
  if (parsed.success) return { value: parsed.data, problems: [] };
  return {
    problems: parsed.error.issues.map(
      (issue) => `${fieldPath(variable, issue.path)}: ${issue.message}`,
    ),
  };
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
