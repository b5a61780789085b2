/*
 * Measures three kinds of request against the server and against a minimal child process that
 * replays a captured answer. The order matters: a real bike list is fetched first, its body and
 * ETag are written to a temporary file, and the child is started with that file's path before any
 * load runs. Each load is prepared as a function, paired with its counterpart on the other
 * process, and run in interleaved rounds. The CPU time of the answering process is sampled around
 * each load, and the results are regrouped into pairs from which the figures take medians.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BenchPlan } from '../bench-plan';
import type { BareAnswer } from '../bare-node-server';
import type { LoopResult } from '../closed-loop';
import { figure, show, type Figure } from '../figures';
import { httpLoad } from '../http-load';
import type { HttpLoadSetup } from '../http-load-worker';
import { loadAgent, rawPost } from '../raw-http';
import { sampleProcess } from '../process-usage';
import { interleaved, loopReferenceFigures, median } from '../reference-figures';
import { startListeningChild, type ServerChild } from '../server-child';
import { apiHeaders, bikeListQuery } from '../table-queries';

const scenario = 'request path, 50 clients';
const bare = 'bare Node';

/**
 * Loops and CPU values are parallel arrays: entry i of `system` and of `systemCpuUs` come from the
 * same run, and likewise for the reference.
 */
type Pair = {
  system: LoopResult[];
  reference: LoopResult[];
  /** CPU time of the answering process per answered request, µs: not swayed by a busy machine. */
  systemCpuUs: number[];
  referenceCpuUs: number[];
};

interface Measured {
  loop: LoopResult;
  cpuUs: number;
}

/**
 * The two byte counts come from single sample requests made before the load, one asking for brotli
 * and one for no compression.
 */
export interface RequestPathRuns {
  list: Pair;
  reload: Pair;
  health: Pair;
  wireBytes: number;
  jsonBytes: number;
}

/**
 * What every request pays, beside a bare `node:http` server answering the same bytes: the
 * cached bike list (brotli with its ETag), the reload a screen makes when it holds the list
 * (304), and the health probe. Interleaved runs; the figures are their medians.
 */
export async function measureRequestPath(
  server: ServerChild,
  publicKey: string,
  plan: BenchPlan,
): Promise<RequestPathRuns> {
  const serverUrl = server.url;
  const headers = { ...apiHeaders(publicKey), 'accept-encoding': 'br' };
  const body = JSON.stringify(bikeListQuery);
  const agent = loadAgent();
  // The later `accept-encoding` overrides the one spread in from `headers`. `keepBody` is needed
  // because the body itself is passed on to the reference server.
  const first = async (acceptEncoding: string) =>
    rawPost(agent, {
      url: new URL('/rest/v1/query', serverUrl),
      headers: { ...headers, 'accept-encoding': acceptEncoding },
      body,
      timeoutMs: plan.requestTimeoutMs,
      keepBody: true,
    });
  const sample = await first('br');
  const plain = await first('identity');
  agent.destroy();
  // The reference replays this answer as brotli and the reload sends its ETag back, so a sample
  // lacking either would make the comparison meaningless.
  if (sample.status !== 200 || !sample.etag || sample.contentEncoding !== 'br') {
    throw new Error(`the bike list came as ${sample.status} ${sample.contentEncoding}`);
  }
  const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-bench-bare-'));
  const answerFile = path.join(folder, 'answer.json');
  // Base64 lets the compressed bytes travel inside a JSON file unchanged.
  const answer: BareAnswer = {
    body: sample.body!.toString('base64'),
    etag: sample.etag,
    contentEncoding: 'br',
  };
  await writeFile(answerFile, JSON.stringify(answer));
  const reference = await startListeningChild(['bench/bare-node-server.ts', answerFile], {});
  try {
    const { clients, seconds, threads, rounds } = plan.requestPath;
    // Returns a function and starts nothing, so that `interleaved` decides when each load runs.
    // `url` is spread last and cannot be overridden, while `request` may replace the default
    // headers and body.
    const load =
      (
        answering: ServerChild,
        url: string,
        request: Partial<HttpLoadSetup['request']>,
        status: number,
      ) =>
      async (): Promise<Measured> => {
        const before = await sampleProcess(answering.pid);
        const loop = await httpLoad({
          request: { headers, body, timeoutMs: plan.requestTimeoutMs, ...request, url },
          clients,
          threads,
          seconds,
          maxCount: plan.requestPath.maxRequests,
          warmup: 50,
          status,
        });
        const after = await sampleProcess(answering.pid);
        // Milliseconds become microseconds: 1500 ms of CPU over 30,000 answered requests is 50 µs
        // each. The minimum of 1 avoids a division by zero when no request succeeded.
        return { loop, cpuUs: ((after.cpuMs - before.cpuMs) * 1000) / Math.max(1, loop.succeeded) };
      };
    // Both sides get the same path, request and expected status; only the process and its address
    // differ.
    const both = (
      pathName: string,
      request: Partial<HttpLoadSetup['request']>,
      status: number,
    ) => ({
      system: load(server, new URL(pathName, serverUrl).href, request, status),
      reference: load(reference, new URL(pathName, reference.url).href, request, status),
    });
    const list = both('/rest/v1/query', {}, 200);
    // The spread in `load` is shallow, so these headers replace the defaults entirely and have to
    // repeat them beside the ETag.
    const reload = both(
      '/rest/v1/query',
      { headers: { ...headers, 'if-none-match': sample.etag } },
      304,
    );
    // Empty headers and body clear the bike list query that `load` would otherwise send.
    const health = both('/healthz', { method: 'GET', headers: {}, body: '' }, 200);
    const runs = await interleaved(rounds, {
      list: list.system,
      listBare: list.reference,
      reload: reload.system,
      reloadBare: reload.reference,
      health: health.system,
      healthBare: health.reference,
    });
    const pair = (system: Measured[], bareRuns: Measured[]): Pair => ({
      system: system.map((run) => run.loop),
      reference: bareRuns.map((run) => run.loop),
      systemCpuUs: system.map((run) => run.cpuUs),
      referenceCpuUs: bareRuns.map((run) => run.cpuUs),
    });
    return {
      list: pair(runs.list, runs.listBare),
      reload: pair(runs.reload, runs.reloadBare),
      health: pair(runs.health, runs.healthBare),
      wireBytes: sample.bytes,
      jsonBytes: plain.bytes,
    };
  } finally {
    // The child is stopped before the folder holding its answer file is removed, and both happen
    // even when a load throws.
    await reference.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * `atLeast` applies to the throughput comparison; the CPU line has no goal. Each side's CPU median
 * is taken separately, so runs of 40, 55 and 48 µs show as 48 µs.
 */
function pairFigures(name: string, pair: Pair, atLeast: number): Figure[] {
  const cpu = (values: number[]) => `${show.count(median(values))} µs`;
  return [
    ...loopReferenceFigures(scenario, name, pair, bare, atLeast),
    figure(
      scenario,
      `${name}: server CPU per request`,
      `${cpu(pair.systemCpuUs)} vs ${cpu(pair.referenceCpuUs)} ${bare}`,
    ),
  ];
}

export function requestPathFigures(runs: RequestPathRuns): Figure[] {
  return [
    figure(
      scenario,
      'bike list on the wire',
      `${show.bytes(runs.wireBytes)} brotli (${show.bytes(runs.jsonBytes)} JSON)`,
    ),
    ...pairFigures('cached bike list, 200', runs.list, 0.6),
    ...pairFigures('bike list reload, 304', runs.reload, 0.6),
    ...pairFigures('GET /healthz', runs.health, 0.5),
  ];
}
