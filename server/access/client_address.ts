import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from 'hono';

/** Where a request came from and over what, as far as the server can tell. */
export interface RequestOrigin {
  /** The client's address for counting: IPv4 as it is, IPv6 by its /64. */
  readonly address: string;
  readonly https: boolean;
}

/**
 * The client's address and protocol: the socket's, or, only when a reverse proxy is declared to
 * stand in front (`--trust-proxy`), those the proxy forwarded. Without that setting the forwarded
 * headers are anyone's to write, so they are ignored.
 */
export function requestOrigin(c: Context, trustProxy: boolean): RequestOrigin {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  let address = incoming?.socket?.remoteAddress ?? 'unknown';
  let https = new URL(c.req.url).protocol === 'https:';
  if (trustProxy) {
    // the proxy appends the address it saw: the last entry is the one no client could forge
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded && (isIPv4(forwarded) || isIPv6(forwarded))) address = forwarded;
    const protocol = c.req.header('x-forwarded-proto')?.split(',').at(-1)?.trim().toLowerCase();
    if (protocol) https = protocol === 'https';
  }
  return { address: countingAddress(address), https };
}

/**
 * The address as counted by the limits: an IPv4 address (also one written as IPv6) as it is, an
 * IPv6 address by its first 64 bits, since one customer's line is usually given a whole /64.
 */
export function countingAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]?.split('::') ?? [];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups];
  return groups.map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}
