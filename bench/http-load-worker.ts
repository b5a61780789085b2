import { parentPort, workerData } from 'node:worker_threads';
import { closedLoop, type LoopResult } from './closed-loop';
import { loadAgent, rawPost, type RawPost } from './raw-http';

/** One thread's share of a load: its clients send their request back to back. */
export interface HttpLoadSetup {
  request: Omit<RawPost, 'url' | 'keepBody'> & { url: string };
  /** Requests the clients take one each, in client order (e.g. one rider each); absent: `request`. */
  variants?: HttpLoadSetup['request'][];
  /** The place of this thread's first client among all clients, for `variants`. */
  firstClient?: number;
  clients: number;
  seconds: number;
  maxCount: number;
  warmup: number;
  /** The status every answer must have; any other counts as a failure. */
  status: number;
}

export type LoadWorkerMessage = { type: 'ready' } | { type: 'finished'; loop: LoopResult };

const setup = workerData as HttpLoadSetup;
const agent = loadAgent();
const requests: RawPost[] = (setup.variants ?? [setup.request]).map((request) => ({
  ...request,
  url: new URL(request.url),
}));
const firstClient = setup.firstClient ?? 0;

async function once(client: number): Promise<void> {
  const answer = await rawPost(agent, requests[(firstClient + client) % requests.length]);
  if (answer.status !== setup.status) throw new Error(`status ${answer.status}`);
}

for (let i = 0; i < setup.warmup; i += 1) await once(i % setup.clients).catch(() => {});
parentPort!.postMessage({ type: 'ready' } satisfies LoadWorkerMessage);
parentPort!.once('message', () => {
  void closedLoop({
    concurrency: setup.clients,
    seconds: setup.seconds,
    maxCount: setup.maxCount,
    work: once,
  }).then((loop) => {
    agent.destroy();
    parentPort!.postMessage({ type: 'finished', loop } satisfies LoadWorkerMessage);
  });
});
