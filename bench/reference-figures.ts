/**
 * Figures beside their references, for any scenario: measure the system and its reference in
 * turns, then print both with the ratio and the goal.
 *
 *   const runs = await interleaved(3, { system: () => loadOfApi(), reference: () => loadOfEngine() });
 *   report.figures.push(
 *     ...loopReferenceFigures('sign-in, 50 clients', 'API', runs, 'bare argon2', 0.7),
 *   );
 *
 * or, for a rate that is not a loop of requests, `referenceFigures(scenario, { name, values,
 * references, referenceName, format, atLeast })`.
 */
import type { LoopResult } from './closed-loop';
import { figure, show, type Figure } from './figures';

/** The middle value (the mean of the two middle ones for an even count); NaN when empty. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Each measurement `rounds` times, taking turns (a, b, c, a, b, c, …), so that a machine that
 * gets busier or quieter during the run weighs on all of them alike.
 */
export async function interleaved<K extends string, T>(
  rounds: number,
  steps: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(steps) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round += 1) {
    for (const name of names) results[name].push(await steps[name]());
  }
  return results;
}

export interface ReferenceComparison {
  /** What is measured, e.g. "cached list, 200 brotli". */
  name: string;
  /** One value per run of the system, and of its reference (higher is better). */
  values: readonly number[];
  references: readonly number[];
  /** e.g. "bare Node", "engine", "cores ÷ one hash". */
  referenceName: string;
  format: (value: number) => string;
  /** The least ratio of the medians that meets the goal; null when the figure only reports. */
  atLeast: number | null;
  /** Failures in the system's runs: any one fails the goal. */
  failed?: number;
}

/**
 * Two lines: the system's median beside its reference's, and their ratio with the goal. The
 * helper every scenario with a reference calls.
 */
export function referenceFigures(scenario: string, compared: ReferenceComparison): Figure[] {
  const value = median(compared.values);
  const reference = median(compared.references);
  const ratio = value / reference;
  const runs = compared.values.length > 1 ? `, median of ${compared.values.length}` : '';
  const failed = compared.failed ? `, ${show.count(compared.failed)} failed` : '';
  return [
    figure(
      scenario,
      compared.name,
      `${compared.format(value)} vs ${compared.format(reference)} ${compared.referenceName}${runs}${failed}`,
    ),
    figure(
      scenario,
      `${compared.name} ÷ ${compared.referenceName}`,
      show.ratio(ratio),
      compared.atLeast === null
        ? null
        : {
            text: `≥ ${compared.atLeast}`,
            met: ratio >= compared.atLeast && !compared.failed,
          },
    ),
  ];
}

/** Requests per second and p99 of a system's loops beside its reference's, with the goal. */
export function loopReferenceFigures(
  scenario: string,
  name: string,
  loops: { system: readonly LoopResult[]; reference: readonly LoopResult[] },
  referenceName: string,
  atLeast: number | null,
): Figure[] {
  const failed = loops.system.reduce((sum, loop) => sum + loop.failed, 0);
  const failures = [...new Set(loops.system.flatMap((loop) => loop.failures))];
  const p99 = (runs: readonly LoopResult[]) => median(runs.map((loop) => loop.latency.p99));
  return [
    ...referenceFigures(scenario, {
      name: `${name}: requests/s`,
      values: loops.system.map((loop) => loop.perSecond),
      references: loops.reference.map((loop) => loop.perSecond),
      referenceName,
      format: show.perSecond,
      atLeast,
      failed,
    }),
    figure(
      scenario,
      `${name}: p99`,
      `${show.ms(p99(loops.system))} vs ${show.ms(p99(loops.reference))} ${referenceName}`,
    ),
    ...failures.map((failure) => figure(scenario, `${name}: failure`, failure)),
  ];
}
