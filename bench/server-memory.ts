import { figure, show, type Figure } from './figures';
import { sampleProcess } from './process-usage';

const mib = 1024 * 1024;

/** The server's resident memory after `seconds` without requests, in MiB. */
export async function quietRssMiB(pid: number, seconds: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  return (await sampleProcess(pid)).rssBytes / mib;
}

export interface LoadMemory {
  /** What the loads were, e.g. "5 payments loads". */
  loads: string;
  peakMiB: number;
  /** `settleSeconds` after the last load. */
  settledMiB: number;
  settleSeconds: number;
}

const scenario = 'server memory';
const idleGoalMiB = 250;
// What the server may keep above idle once large answers are gone.
const settledGoal = 1.3;

/** Idle memory against its goal, and how far large loads leave it above idle. */
export function memoryFigures(idleMiB: number, afterLoads: LoadMemory | null): Figure[] {
  const figures = [
    figure(scenario, 'RSS at idle', `${show.count(idleMiB)} MiB`, {
      text: `≤ ${idleGoalMiB} MiB`,
      met: idleMiB <= idleGoalMiB,
    }),
  ];
  if (!afterLoads) return figures;
  const ratio = afterLoads.settledMiB / idleMiB;
  return [
    ...figures,
    figure(
      scenario,
      `RSS peak during ${afterLoads.loads}`,
      `${show.count(afterLoads.peakMiB)} MiB`,
    ),
    figure(
      scenario,
      `RSS ${afterLoads.settleSeconds} s after them ÷ idle`,
      `${show.ratio(ratio)} (${show.count(afterLoads.settledMiB)} MiB)`,
      { text: `≤ ${show.ratio(settledGoal)}`, met: ratio <= settledGoal },
    ),
  ];
}
