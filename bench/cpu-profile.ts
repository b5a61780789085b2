/** The parts of a V8 `.cpuprofile` (as `node --cpu-prof` writes it) that the summary reads. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  /** Microseconds from each sample to the one before it. */
  timeDeltas: number[];
}

export interface ProfileLine {
  name: string;
  ms: number;
  percent: number;
}

export interface ProfileSummary {
  totalMs: number;
  /** Share of the time in which the process did nothing. */
  idlePercent: number;
  /** Time spent in each area's own code. */
  selfByArea: ProfileLine[];
  selfByFunction: ProfileLine[];
  /** Time with a frame of the area on the stack: what it costs including what it calls. */
  totalByArea: ProfileLine[];
  /** The same for each function of ours (server/, backend/, site/). */
  totalByOurFunction: ProfileLine[];
}

type Frame = CpuProfile['nodes'][number]['callFrame'];

/** Where a frame's code lives: an npm package, a folder of ours, Node itself or the VM. */
export function areaOf(url: string, functionName: string): string {
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  const packageMatch = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (packageMatch) return packageMatch[1];
  if (url.startsWith('node:')) return `node:${url.slice(5).split('/')[0]}`;
  // In a server on PGlite nearly all of it is the engine; Node's module lexer is wasm too.
  if (url.startsWith('wasm://')) return 'wasm';
  const ours = /\/(server|backend|site|bench)\/((?:[^/]+\/)*)/.exec(url);
  if (ours) return `${ours[1]}/${ours[2].split('/')[0] || ''}`.replace(/\/$/, '');
  return url;
}

function isOurs(url: string): boolean {
  return !url.includes('node_modules') && /\/(server|backend|site)\//.test(url);
}

function functionLabel({ functionName, url, lineNumber }: Frame): string {
  const where = url
    ? ` ${url.replace(/^.*?((node_modules|server|backend|site|bench)\/)/, '$1')}:${lineNumber + 1}`
    : '';
  return `${functionName || '(anonymous)'}${where}`;
}

function topLines(totals: Map<string, number>, totalMs: number, top: number): ProfileLine[] {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => ({ name, ms, percent: (ms / totalMs) * 100 }));
}

const add = (totals: Map<string, number>, key: string, ms: number) =>
  totals.set(key, (totals.get(key) ?? 0) + ms);

/** Self and inclusive time by area and by function, largest first, idle time set apart. */
export function summarizeProfile(profile: CpuProfile, top = 15): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  // Each node's distinct areas and functions of ours up its stack, worked out once.
  type Stack = { areas: Set<string>; ours: Set<string> };
  const stacks = new Map<number, Stack>();
  const stackOf = (id: number): Stack => {
    let stack = stacks.get(id);
    if (stack) return stack;
    const frame = byId.get(id)!.callFrame;
    const parent = parentOf.get(id);
    const above: Stack | null = parent === undefined ? null : stackOf(parent);
    stack = { areas: new Set(above?.areas), ours: new Set(above?.ours) };
    stack.areas.add(areaOf(frame.url, frame.functionName));
    if (isOurs(frame.url)) stack.ours.add(functionLabel(frame));
    stacks.set(id, stack);
    return stack;
  };

  const selfByArea = new Map<string, number>();
  const selfByFunction = new Map<string, number>();
  const totalByArea = new Map<string, number>();
  const totalByOurFunction = new Map<string, number>();
  let totalMs = 0;
  let idleMs = 0;
  profile.samples.forEach((id, index) => {
    // A sample lasts until the next one.
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    totalMs += ms;
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)') {
      idleMs += ms;
      return;
    }
    add(selfByArea, areaOf(frame.url, frame.functionName), ms);
    add(selfByFunction, functionLabel(frame), ms);
    const stack = stackOf(id);
    for (const area of stack.areas) add(totalByArea, area, ms);
    for (const name of stack.ours) add(totalByOurFunction, name, ms);
  });
  totalByArea.delete('(root)');
  return {
    totalMs,
    idlePercent: totalMs ? (idleMs / totalMs) * 100 : 0,
    selfByArea: topLines(selfByArea, totalMs, top),
    selfByFunction: topLines(selfByFunction, totalMs, top),
    totalByArea: topLines(totalByArea, totalMs, top),
    totalByOurFunction: topLines(totalByOurFunction, totalMs, top),
  };
}

export function formatProfileSummary(title: string, summary: ProfileSummary): string {
  const block = (heading: string, entries: ProfileLine[]) => [
    heading,
    ...entries.map(
      (line) =>
        `  ${line.percent.toFixed(1).padStart(5)} %  ${line.ms.toFixed(0).padStart(7)} ms  ${line.name}`,
    ),
  ];
  return [
    `${title}: ${(summary.totalMs / 1000).toFixed(1)} s profiled, ${summary.idlePercent.toFixed(0)} % idle`,
    ...block('self time by area', summary.selfByArea),
    ...block('self time by function', summary.selfByFunction),
    ...block('time with the area on the stack', summary.totalByArea),
    ...block('time with our function on the stack', summary.totalByOurFunction),
  ].join('\n');
}
