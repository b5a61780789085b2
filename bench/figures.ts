/*
 * Turns measured numbers into uniform text rows and prints them as an aligned table. Scenarios
 * build rows with `figure` or, for a closed loop, `loopFigures`, formatting values through `show`.
 * By the time `formatTable` gets the rows their values are finished strings, so it only has to lay
 * them out.
 */
import type { LoopResult } from './closed-loop';
/** One line of a result table. `met` is null for a figure that only reports. */
export interface Figure {
  scenario: string;
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

export function figure(
  scenario: string,
  name: string,
  value: string,
  goal: { text: string; met: boolean } | null = null,
): Figure {
  // Without a goal the text is empty and `met` is null, which the table shows as a blank rather
  // than a miss.
  return { scenario, figure: name, value, goal: goal?.text ?? '', met: goal ? goal.met : null };
}

/** A closed loop's rate and latency, two lines under `scenario`. */
export function loopFigures(scenario: string, name: string, loop: LoopResult): Figure[] {
  const failed = loop.failed ? `, ${loop.failed} failed (${loop.failures.join('; ')})` : '';
  return [
    figure(
      scenario,
      `${name}: requests/s`,
      `${show.perSecond(loop.perSecond)} (${show.count(loop.succeeded)} in ${show.ms(loop.elapsedMs)}${failed})`,
    ),
    figure(
      scenario,
      `${name}: p50 / p99`,
      `${show.ms(loop.latency.p50)} / ${show.ms(loop.latency.p99)}`,
    ),
  ];
}

function fixed(value: number, digits: number): string {
  // A division by zero, such as a rate over no time, shows as a dash instead of NaN or Infinity.
  return Number.isFinite(value) ? value.toFixed(digits) : '–';
}

export const show = {
  // Fewer decimals as values grow: 4.256 gives 4.26 ms, 42.37 gives 42.4 ms, 423.7 gives 424 ms.
  ms: (value: number) => `${fixed(value, value < 10 ? 2 : value < 100 ? 1 : 0)} ms`,
  perSecond: (value: number) => `${fixed(value, value < 100 ? 1 : 0)}/s`,
  // Takes a value already in percent: 40, not 0.4.
  percent: (value: number) => `${fixed(value, 0)} %`,
  ratio: (value: number) => fixed(value, 2),
  count: (value: number) =>
    Number.isFinite(value) ? Math.round(value).toLocaleString('en-US') : '–',
  // Steps by 1024, so 1536 becomes 1.5 KiB; MiB is the largest unit.
  bytes(value: number): string {
    if (!Number.isFinite(value)) return '–';
    if (value < 1024) return `${Math.round(value)} B`;
    if (value < 1024 ** 2) return `${(value / 1024).toFixed(1)} KiB`;
    return `${(value / 1024 ** 2).toFixed(1)} MiB`;
  },
};

/**
 * The order here is the column order of the table.
 */
const headings: [keyof Figure, string][] = [
  ['scenario', 'scenario'],
  ['figure', 'figure'],
  ['value', 'value'],
  ['goal', 'goal'],
  ['met', 'met'],
];

function cell(row: Figure, key: keyof Figure): string {
  if (key !== 'met') return String(row[key]);
  return row.met === null ? '' : row.met ? 'yes' : 'NO';
}

/** A plain-text table with a title; a scenario's name is shown on its first line only. */
export function formatTable(title: string, rows: readonly Figure[]): string {
  // Compares with the row directly above, so rows of a scenario should be adjacent: A, A, B, A
  // prints A twice.
  const cells = rows.map((row, index) =>
    headings.map(([key]) =>
      key === 'scenario' && index > 0 && rows[index - 1].scenario === row.scenario
        ? ''
        : cell(row, key),
    ),
  );
  const widths = headings.map(([, heading], column) =>
    Math.max(heading.length, ...cells.map((line) => line[column].length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  // The joint is as wide as ' | ', which keeps the bars in line.
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  return [title, line(headings.map(([, heading]) => heading)), rule, ...cells.map(line)].join('\n');
}
