import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  cpuTicksOfStat,
  parentOfStat,
  rssBytesOfStatus,
  sampleProcess,
  usageOf,
} from './process-usage';

// Fields 3.. of a real stat line; utime 1234 and stime 56 are fields 14 and 15.
const tail = 'S 1 2 2 0 -1 4194560 5000 0 0 0 1234 56 0 0 20 0 11 0 9000 1000000 20000';

describe('reading /proc', () => {
  it.each([
    { name: 'a plain command name', stat: `4242 (node) ${tail}` },
    { name: 'a name with spaces and parentheses', stat: `4242 (node (main) x) ${tail}` },
  ])('takes user plus system ticks and the parent past $name', ({ stat }) => {
    expect(cpuTicksOfStat(stat)).toBe(1290);
    expect(parentOfStat(stat)).toBe(1);
  });

  it('reads the resident set size in bytes', () => {
    const status = 'Name:\tnode\nVmPeak:\t  900000 kB\nVmRSS:\t  102400 kB\nThreads:\t11\n';
    // 102400 kB times 1024 is 104857600 bytes, or 100 MiB.
    expect(rssBytesOfStatus(status)).toBe(100 * 2 ** 20);
  });

  it('refuses a status without a resident set size (a process that is gone)', () => {
    expect(() => rssBytesOfStatus('Name:\tzombie\n')).toThrow(/VmRSS/);
  });

  it('samples this very process', async () => {
    const sample = await sampleProcess(process.pid);
    expect(sample.cpuMs).toBeGreaterThan(0);
    expect(sample.rssBytes).toBeGreaterThan(10 * 2 ** 20);
  });

  it('adds the CPU and memory of the processes below it, as of a server with workers', async () => {
    // A shell that does nothing itself (a command after the child keeps it from exec'ing it), over
    // a child that works for 400 ms of its own CPU time, however busy the machine, then waits.
    const shell = spawn(
      'sh',
      [
        '-c',
        `"${process.execPath}" -e "while (process.cpuUsage().user < 400000); console.log('done'); setTimeout(() => {}, 10000)"; true`,
      ],
      { detached: true },
    );
    try {
      await once(shell.stdout, 'data');
      const sample = await sampleProcess(shell.pid!);
      expect(sample.cpuMs).toBeGreaterThanOrEqual(300);
      expect(sample.rssBytes).toBeGreaterThan(20 * 2 ** 20);
    } finally {
      // The whole group: the child too.
      process.kill(-shell.pid!, 'SIGKILL');
    }
  });
});

describe('usageOf', () => {
  const mib = 2 ** 20;
  it('gives mean and peak CPU in percent of one core and the memory curve', () => {
    const usage = usageOf([
      { atMs: 0, cpuMs: 0, rssBytes: 100 * mib },
      { atMs: 1000, cpuMs: 500, rssBytes: 300 * mib },
      { atMs: 2000, cpuMs: 2000, rssBytes: 200 * mib },
    ]);
    // The mean is 2000 ms of CPU over 2000 ms; the peak is the second interval, 1500 ms over 1000
    // ms. Several threads can push it past 100.
    expect(usage).toEqual({
      cpuPercent: 100,
      peakCpuPercent: 150,
      rssStartMiB: 100,
      rssEndMiB: 200,
      rssPeakMiB: 300,
    });
  });

  it('needs a span', () => {
    expect(() => usageOf([{ atMs: 0, cpuMs: 0, rssBytes: mib }])).toThrow();
  });
});
