import { randomBytes } from 'node:crypto';
import type { TokenService } from '../../server/auth/tokens';
import { accessTokenOf, type ApiAccess } from '../api-calls';
import type { BenchPlan } from '../bench-plan';
import type { Campus } from '../campus-fill';
import type { LoopResult } from '../closed-loop';
import { figure, loopFigures, show, type Figure } from '../figures';
import { httpLoad } from '../http-load';
import type { HttpLoadSetup } from '../http-load-worker';
import { apiHeaders, bikeListQuery } from '../table-queries';

const scenario = 'photo serving';
/** The largest photo the bucket takes. */
const photoBytes = 5 * 1024 * 1024;

export interface PhotoServing {
  /** The visitors' bike list with nothing else asked. */
  alone: LoopResult;
  /** The same list while `clients` visitors download the photo back to back. */
  beside: LoopResult;
  photos: LoopResult;
  clients: number;
}

/** A photo of the largest size, JPEG by its first bytes, that no compression shrinks. */
function benchPhoto(): Buffer {
  const bytes = randomBytes(photoBytes);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

async function uploadPhoto(api: ApiAccess, adminToken: string): Promise<string> {
  const name = `bench-${Date.now()}.jpg`;
  const answer = await fetch(new URL(`/storage/v1/object/bikes/${name}`, api.serverUrl), {
    method: 'POST',
    headers: {
      apikey: api.publicKey,
      authorization: `Bearer ${adminToken}`,
      'content-type': 'image/jpeg',
      'cache-control': 'max-age=3600',
    },
    body: new Uint8Array(benchPhoto()),
  });
  if (!answer.ok) throw new Error(`the photo upload answered ${answer.status}`);
  return name;
}

/**
 * What photo traffic does to everyone else: the home screen's bike list alone, then beside many
 * visitors downloading one 5 MiB photo over and over (each photo request starts cold, with no
 * `If-None-Match`, as a first visit does).
 */
export async function measurePhotoServing(
  api: ApiAccess,
  tokens: TokenService,
  campus: Campus,
  plan: BenchPlan,
): Promise<PhotoServing> {
  const { clients, listClients, seconds } = plan.photos;
  const name = await uploadPhoto(api, await accessTokenOf(tokens, campus.admin));
  const list = (): Promise<LoopResult> =>
    httpLoad({
      request: {
        url: new URL('/rest/v1/query', api.serverUrl).href,
        headers: { ...apiHeaders(api.publicKey), 'accept-encoding': 'br' },
        body: JSON.stringify(bikeListQuery),
        timeoutMs: plan.requestTimeoutMs,
      },
      clients: listClients,
      threads: 1,
      seconds,
      maxCount: 1_000_000,
      warmup: 20,
      status: 200,
    });
  const photoRequest: HttpLoadSetup['request'] = {
    url: new URL(`/storage/v1/object/public/bikes/${name}`, api.serverUrl).href,
    method: 'GET',
    headers: {},
    body: '',
    timeoutMs: plan.requestTimeoutMs,
  };
  const alone = await list();
  // The photo load starts first and outlasts the list, so every list request meets it.
  const photosLoad = httpLoad({
    request: photoRequest,
    clients,
    threads: 4,
    seconds: seconds + 3,
    maxCount: 1_000_000,
    warmup: 1,
    status: 200,
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const [beside, photos] = await Promise.all([list(), photosLoad]);
  return { alone, beside, photos, clients };
}

export function photoServingFigures(measured: PhotoServing): Figure[] {
  const { alone, beside, photos, clients } = measured;
  const ratio = beside.latency.p99 / alone.latency.p99;
  return [
    ...loopFigures(scenario, 'bike list alone', alone),
    ...loopFigures(scenario, `bike list beside ${clients} photo downloads`, beside),
    figure(scenario, 'bike list p99 beside photos ÷ alone', show.ratio(ratio), {
      text: '≤ 2',
      met: ratio <= 2 && beside.failed === 0,
    }),
    ...loopFigures(scenario, `${clients} clients downloading a 5 MiB photo`, photos),
    figure(scenario, 'photo bytes served', `${show.bytes(photos.perSecond * photoBytes)}/s`),
  ];
}
