import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

/**
 * CPU time (all threads) and resident memory of a process and its descendants (a server's
 * workers), summed, as `/proc` tells them.
 */
export interface ProcessSample {
  /** Monotonic wall clock of the reader, ms. */
  atMs: number;
  cpuMs: number;
  rssBytes: number;
}

export interface ProcessUsage {
  /** Mean CPU over the span, in percent of one core. */
  cpuPercent: number;
  /** Highest one-second CPU, percent of one core. */
  peakCpuPercent: number;
  rssStartMiB: number;
  rssEndMiB: number;
  rssPeakMiB: number;
}

/** User plus system time in clock ticks from the text of `/proc/<pid>/stat`. */
export function cpuTicksOfStat(stat: string): number {
  // The command name (field 2) may hold spaces and parentheses; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15; field 3 is the first one after the name.
  return Number(fields[11]) + Number(fields[12]);
}

/** The parent's pid from the text of `/proc/<pid>/stat`. */
export function parentOfStat(stat: string): number {
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** VmRSS of `/proc/<pid>/status`, in bytes. */
export function rssBytesOfStatus(status: string): number {
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (!match) throw new Error('no VmRSS line in the process status');
  return Number(match[1]) * 1024;
}

/** Mean and peak CPU and the memory curve of samples taken about once a second. */
export function usageOf(samples: readonly ProcessSample[]): ProcessUsage {
  if (samples.length < 2) throw new Error('at least two samples are needed');
  const first = samples[0];
  const last = samples[samples.length - 1];
  const percentOf = (from: ProcessSample, to: ProcessSample) =>
    to.atMs > from.atMs ? ((to.cpuMs - from.cpuMs) / (to.atMs - from.atMs)) * 100 : 0;
  let peakCpuPercent = 0;
  for (let i = 1; i < samples.length; i += 1) {
    peakCpuPercent = Math.max(peakCpuPercent, percentOf(samples[i - 1], samples[i]));
  }
  const mib = (bytes: number) => bytes / 2 ** 20;
  return {
    cpuPercent: percentOf(first, last),
    peakCpuPercent,
    rssStartMiB: mib(first.rssBytes),
    rssEndMiB: mib(last.rssBytes),
    rssPeakMiB: mib(Math.max(...samples.map((sample) => sample.rssBytes))),
  };
}

let ticksPerSecond: number | null = null;

function clockTicksPerSecond(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** The text of a file of `/proc`, or null once its process has ended. */
async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return null;
    throw error;
  }
}

/** `pid` and every process below it, each with the text of its `stat`. */
async function processTree(pid: number): Promise<Map<number, string>> {
  const stats = new Map<number, string>();
  // One file at a time: the load beside this may hold nearly all the descriptors it may open.
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readIfThere(`/proc/${name}/stat`);
    if (stat !== null) stats.set(Number(name), stat);
  }
  const children = new Map<number, number[]>();
  for (const [id, stat] of stats) {
    const parent = parentOfStat(stat);
    children.set(parent, [...(children.get(parent) ?? []), id]);
  }
  const root = stats.get(pid);
  if (root === undefined) throw new Error(`no process ${pid}`);
  const tree = new Map([[pid, root]]);
  for (const id of tree.keys()) {
    for (const child of children.get(id) ?? []) tree.set(child, stats.get(child)!);
  }
  return tree;
}

export async function sampleProcess(pid: number): Promise<ProcessSample> {
  let ticks = 0;
  let rssBytes = 0;
  for (const [id, stat] of await processTree(pid)) {
    const status = (await readIfThere(`/proc/${id}/status`)) ?? '';
    // A descendant that ended since, or is a zombie, counts no more; the root must be there.
    if (id !== pid && !/^VmRSS:/m.test(status)) continue;
    ticks += cpuTicksOfStat(stat);
    rssBytes += rssBytesOfStatus(status);
  }
  return {
    atMs: performance.now(),
    cpuMs: (ticks / clockTicksPerSecond()) * 1000,
    rssBytes,
  };
}

/** Samples a process once a second until `stop`, which answers its usage over the span. */
export function watchProcess(pid: number): { stop(): Promise<ProcessUsage> } {
  const samples: Promise<ProcessSample>[] = [sampleProcess(pid)];
  const timer = setInterval(() => samples.push(sampleProcess(pid)), 1000);
  return {
    async stop() {
      clearInterval(timer);
      samples.push(sampleProcess(pid));
      return usageOf(await Promise.all(samples));
    },
  };
}
