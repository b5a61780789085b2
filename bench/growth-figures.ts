import { figure, type Figure } from './figures';

/** The figure's leading quantity with its unit ("4,335/s vs …" → 4335 "/s"); null when none. */
export function leadingQuantity(value: string): { amount: number; text: string } | null {
  const match = /^(\d[\d,]*(?:\.\d+)?)(?:\/s| ?(?:ms|µs|MiB|KiB|B|%)(?![A-Za-z]))?/.exec(value);
  if (!match) return null;
  return { amount: Number(match[1].replace(/,/g, '')), text: match[0] };
}

/**
 * Every figure that both runs measured as a quantity, the campus's beside the city's with how
 * much it grew (city ÷ campus): what a ten times larger fleet costs each figure.
 */
export function growthFigures(campus: readonly Figure[], city: readonly Figure[]): Figure[] {
  const key = (row: Figure) => `${row.scenario}\u0000${row.figure}`;
  const atCity = new Map(city.map((row) => [key(row), row]));
  const grown: Figure[] = [];
  for (const row of campus) {
    const other = atCity.get(key(row));
    const from = leadingQuantity(row.value);
    const to = other && leadingQuantity(other.value);
    if (!from || !to) continue;
    const growth = from.amount === 0 ? '–' : `× ${(to.amount / from.amount).toFixed(2)}`;
    grown.push(figure(row.scenario, row.figure, `${from.text} → ${to.text} (${growth})`));
  }
  return grown;
}
