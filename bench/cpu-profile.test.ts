/*
 * Pins down how frames are mapped to areas and how sample times are summed. The first suite feeds
 * single URLs to areaOf. The second builds one small call tree with five samples, summarises it
 * once, and checks that shared result from three sides: idle share, self time, and time including
 * callees.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, summarizeProfile, type CpuProfile } from './cpu-profile';

describe('areaOf', () => {
  it.each([
    { url: 'file:///work/main/node_modules/hono/dist/compose.js', area: 'hono' },
    {
      url: 'file:///work/main/node_modules/@electric-sql/pglite/dist/index.js',
      area: '@electric-sql/pglite',
    },
    { url: 'file:///work/main/server/rest/run-table-query.ts', area: 'server/rest' },
    { url: 'file:///work/main/server/main.ts', area: 'server' },
    { url: 'node:internal/streams/readable', area: 'node:internal' },
    { url: 'wasm://wasm/0241bbbe', area: 'wasm' },
  ])('$url → $area', ({ url, area }) => {
    // The function name matters only when the URL is empty, so a fixed 'f' will do here.
    expect(areaOf(url, 'f')).toBe(area);
  });

  it('names frames without code by themselves', () => {
    expect(areaOf('', '(garbage collector)')).toBe('(garbage collector)');
    expect(areaOf('', 'JSONStringify')).toBe('(native)');
  });
});

describe('summarizeProfile', () => {
  const frame = (functionName: string, url = '', lineNumber = 0) => ({
    functionName,
    url,
    lineNumber,
  });
  // (root) → runTableQuery → gzip, and (root) → (idle).
  const profile: CpuProfile = {
    nodes: [
      { id: 1, callFrame: frame('(root)'), children: [2, 3] },
      { id: 2, callFrame: frame('(idle)') },
      {
        id: 3,
        callFrame: frame('runTableQuery', 'file:///r/server/rest/run-table-query.ts', 9),
        children: [4],
      },
      { id: 4, callFrame: frame('gzip', 'node:zlib', 0) },
    ],
    // Each sample lasts until the next one: 3 ms in the query, 1 ms in zlib under it,
    // 4 ms idle, 2 ms in the query.
    samples: [3, 4, 2, 3, 3],
    timeDeltas: [0, 3000, 1000, 4000, 2000],
  };
  // Sample i is charged with timeDeltas[i + 1]: 3 + 1 + 4 + 2 = 10 ms, and the last sample adds
  // nothing.
  const summary = summarizeProfile(profile);

  it('sets idle time apart', () => {
    expect(summary.totalMs).toBe(10);
    expect(summary.idlePercent).toBe(40);
  });

  it('adds self time by area and by function', () => {
    // Percentages are of all 10 ms, idle included, so 5 ms is 50 and the areas do not add up to
    // 100.
    expect(summary.selfByArea).toEqual([
      { name: 'server/rest', ms: 5, percent: 50 },
      { name: 'node:zlib', ms: 1, percent: 10 },
    ]);
    // Profile lines count from 0, so lineNumber 9 is shown as 10.
    expect(summary.selfByFunction[0].name).toBe('runTableQuery server/rest/run-table-query.ts:10');
  });

  it('charges a function of ours with what it calls', () => {
    // The 1 ms in gzip also counts for its caller: 3 + 2 + 1 = 6 ms.
    expect(summary.totalByArea).toEqual([
      { name: 'server/rest', ms: 6, percent: 60 },
      { name: 'node:zlib', ms: 1, percent: 10 },
    ]);
    expect(summary.totalByOurFunction).toEqual([
      { name: 'runTableQuery server/rest/run-table-query.ts:10', ms: 6, percent: 60 },
    ]);
  });
});
