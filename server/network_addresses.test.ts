/*
 * Checks both sides of the host test in phoneAddresses: loopback hosts give an empty list, while
 * an unset or wildcard host gives only IPv4 URLs carrying the port.
 */
import { describe, expect, it } from 'vitest';
import { phoneAddresses } from './network_addresses';

describe('the addresses a phone can open', () => {
  it.each(['127.0.0.1', 'localhost', '::1'])('are none for a server listening on %s alone', (host) => {
    expect(phoneAddresses(host, 8080)).toEqual([]);
  });

  it.each([undefined, '0.0.0.0', '::'])('are the machine’s own network addresses for %s', (host) => {
    for (const address of phoneAddresses(host, 8080))
      expect(address).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:8080$/);
  });
});
