import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** CPU time (all threads) and resident memory of one process, as `/proc` tells them. */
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

export async function sampleProcess(pid: number): Promise<ProcessSample> {
  const [stat, status] = await Promise.all([
    readFile(`/proc/${pid}/stat`, 'utf8'),
    readFile(`/proc/${pid}/status`, 'utf8'),
  ]);
  return {
    atMs: performance.now(),
    cpuMs: (cpuTicksOfStat(stat) / clockTicksPerSecond()) * 1000,
    rssBytes: rssBytesOfStatus(status),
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
