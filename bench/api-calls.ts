/*
 * Sends table queries, rentals and returns to a running server as JSON POSTs, on behalf of seeded
 * accounts. A token is signed first, without any sign-in request, and then passed to each call.
 * `ApiAccess` carries the address, key, agent and timeout they share. Table answers are unwrapped
 * from their `data` field, while rentals and returns come back whole, so that a refusal inside
 * them can be turned into an exception.
 */
import type { Agent } from 'node:http';
import type {
  RentBikeOutcome,
  RentBikeRequest,
  ReturnBikeOutcome,
  ReturnBikeRequest,
  TableQuery,
} from '../backend/wire';
import type { TokenService } from '../server/auth/tokens';
import type { Account } from './campus-fill';
import { postForJson } from './raw-http';
import { apiHeaders } from './table-queries';

/** What every call to one server needs. */
export interface ApiAccess {
  serverUrl: string;
  publicKey: string;
  agent: Agent;
  timeoutMs: number;
}

/** An access token for a seeded account, signed with the server's secret as sign-in would. */
export async function accessTokenOf(tokens: TokenService, account: Account): Promise<string> {
  const { token } = await tokens.signAccessToken({
    sub: account.id,
    email: account.email,
    sessionId: account.sessionId,
  });
  return token;
}

/**
 * A null token makes the call without an account; it becomes undefined for `apiHeaders`.
 */
export async function tableCall<T>(
  api: ApiAccess,
  token: string | null,
  query: TableQuery,
): Promise<T> {
  const answer = await postForJson<{ data: T }>(api.agent, {
    url: new URL('/rest/v1/query', api.serverUrl),
    headers: apiHeaders(api.publicKey, token ?? undefined),
    body: JSON.stringify(query),
    timeoutMs: api.timeoutMs,
  });
  return answer.data;
}

/**
 * Doesn't look at an `error` inside the answer; both callers check it themselves.
 */
function rpcCall<T>(api: ApiAccess, token: string, route: string, body: unknown): Promise<T> {
  return postForJson<T>(api.agent, {
    url: new URL(`/rpc/v1/${route}`, api.serverUrl),
    headers: apiHeaders(api.publicKey, token),
    body: JSON.stringify(body),
    timeoutMs: api.timeoutMs,
  });
}

/** Rents through the server's operation; a refused rental throws with its message. */
export async function rentThroughApi(
  api: ApiAccess,
  token: string,
  request: RentBikeRequest,
): Promise<RentBikeOutcome> {
  const outcome = await rpcCall<RentBikeOutcome>(api, token, 'rent-bike', request);
  if (outcome.error)
    throw new Error(`rent refused (${outcome.failedStep}): ${outcome.error.message}`);
  return outcome;
}

export async function returnThroughApi(
  api: ApiAccess,
  token: string,
  request: ReturnBikeRequest,
): Promise<ReturnBikeOutcome> {
  const outcome = await rpcCall<ReturnBikeOutcome>(api, token, 'return-bike', request);
  // Throwing keeps a refused return from passing as a completed one in the caller's figures.
  if (outcome.error) {
    throw new Error(`return refused (${outcome.failedStep}): ${outcome.error.message}`);
  }
  return outcome;
}

/** A payment reference of 13 digits, different for every call. */
export function paymentReference(): string {
  // The sum runs from 1e12 to just under 1e13, so there are 13 digits without padding: a draw of
  // 0.5 gives 5500000000000.
  return String(Math.floor(Math.random() * 9e12) + 1e12);
}
