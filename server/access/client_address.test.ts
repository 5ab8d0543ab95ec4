/*
 * Checks which address a limit counts and how the origin of a request is worked out. The first
 * group calls countingAddress directly; the second sends requests through a small Hono app, with a
 * made-up socket in its environment, and reads the origin back as JSON.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { countingAddress, requestOrigin, type RequestOrigin } from './client_address';

describe('the address a limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:db8:85a3:8d3::/64'],
    ['2001:db8:85a3:8d3::1', '2001:db8:85a3:8d3::/64'],
    ['2001:DB8:0:0:ffff::2', '2001:db8:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('of %s is %s', (address, counted) => {
    // Shortened forms are filled with zero groups before the first four are kept, so the loopback
    // address becomes four zeros, and capitals are lowered so one network has one key.
    expect(countingAddress(address)).toBe(counted);
  });
});

describe('where a request came from', () => {
  const originOf = async (trustProxy: boolean, headers: Record<string, string>) => {
    const app = new Hono().get('/', (c) => c.json(requestOrigin(c, trustProxy)));
    // Has the shape requestOrigin looks for in the context's env.
    const env = { incoming: { socket: { remoteAddress: '10.0.0.5' } } };
    return (await (await app.request('/', { headers }, env)).json()) as RequestOrigin;
  };
  const forwarded = { 'X-Forwarded-For': '198.51.100.1, 203.0.113.9', 'X-Forwarded-Proto': 'https' };

  it("is the socket's address over plain http when no proxy is declared, whatever the headers say", async () => {
    expect(await originOf(false, forwarded)).toEqual({ address: '10.0.0.5', https: false });
  });

  it("is the address the declared proxy saw, the last one it forwarded, and the proxy's protocol", async () => {
    expect(await originOf(true, forwarded)).toEqual({ address: '203.0.113.9', https: true });
    // An entry that is no IP address is ignored in favour of the socket's, and without a protocol
    // header the request URL's http stands.
    expect(await originOf(true, { 'X-Forwarded-For': 'not an address' })).toEqual({
      address: '10.0.0.5',
      https: false,
    });
  });
});
