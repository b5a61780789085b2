import { BlockList, isIP } from 'node:net';
import type { LRUCache } from 'lru-cache';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

/**
 * Which peers may say, in X-Forwarded-For, whom they forward for: none (the default; anyone
 * could send the header to dodge the per-client limit), the last `hops` proxies in front of the
 * server, or the peers whose addresses fall in `proxies`.
 */
export type TrustProxy =
  { kind: 'none' } | { kind: 'hops'; hops: number } | { kind: 'proxies'; proxies: BlockList };

const ipv4Mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** Addresses as written → their normal form (null: not an address); one per server. */
export type NormalAddresses = LRUCache<string, { normal: string | null }>;

/** An address as written, IPv4-mapped IPv6 as plain IPv4; null when it is not an address. */
function normalFormOf(text: string): string | null {
  const address = text.trim().replace(ipv4Mapped, '$1');
  return isIP(address) === 0 ? null : address;
}

function normalAddress(normalAddresses: NormalAddresses, text: string): string | null {
  const known = normalAddresses.get(text);
  if (known !== undefined) return known.normal;
  const normal = normalFormOf(text);
  normalAddresses.set(text, { normal });
  return normal;
}

/** `TRUST_PROXY`: empty or "false" for none, a whole number of hops, or addresses and CIDRs. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return { kind: 'none' };
  if (/^\d+$/.test(text)) return { kind: 'hops', hops: Number(text) };
  const proxies = new BlockList();
  for (const item of text.split(',')) {
    const [base, bits, ...rest] = item.trim().split('/');
    const address = normalFormOf(base);
    const family = address && isIP(address) === 6 ? 'ipv6' : 'ipv4';
    const prefix = bits === undefined ? null : Number(bits);
    const maxPrefix = family === 'ipv6' ? 128 : 32;
    if (
      !address ||
      rest.length > 0 ||
      (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxPrefix))
    ) {
      throw new Error(
        `TRUST_PROXY: "${item.trim()}" is not an address or CIDR range (expected e.g. 10.0.0.1, 10.0.0.0/8 or a hop count)`,
      );
    }
    if (prefix === null) proxies.addAddress(address, family);
    else proxies.addSubnet(address, prefix, family);
  }
  return { kind: 'proxies', proxies };
}

/**
 * The client behind the proxies: X-Forwarded-For read from the right, each trusted proxy's
 * entry naming the hop before it. An entry that is not an address ends the walk at the proxy
 * that passed it on.
 */
export function clientAddressFrom(
  normalAddresses: NormalAddresses,
  peer: string,
  forwardedFor: string | undefined,
  trust: TrustProxy,
): string {
  let client = normalAddress(normalAddresses, peer) ?? peer;
  if (trust.kind === 'none' || !forwardedFor) return client;
  const forwarded = forwardedFor.split(',').reverse();
  for (const [hop, entry] of forwarded.entries()) {
    const isTrusted =
      trust.kind === 'hops'
        ? hop < trust.hops
        : trust.proxies.check(client, isIP(client) === 6 ? 'ipv6' : 'ipv4');
    if (!isTrusted) break;
    const address = normalAddress(normalAddresses, entry);
    if (!address) break;
    client = address;
  }
  return client;
}

/** The client's address of a request; requests handed in without a socket (in-process) share one key. */
export function clientAddressOf(
  c: Context,
  normalAddresses: NormalAddresses,
  trust: TrustProxy = { kind: 'none' },
): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  if (!peer) return 'unknown';
  return clientAddressFrom(normalAddresses, peer, c.req.header('x-forwarded-for'), trust);
}
