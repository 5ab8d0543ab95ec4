/*
 * Sends requests to a running server on each store and checks two defences. Writes that carry the
 * customer's real cookie but another site's headers must be refused with the stored data
 * unchanged, while the same kind of write from the shop's own address goes through. Raw sockets
 * then stall at different points of a request and must be closed by the server with a 408. One
 * server and one signed-in customer with an order are shared by the tests of a store kind.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHEAP_HASH } from './support/password_fixtures';
import { aSampleOrder, ShopClient, signedInWithAnOrder, type Answer } from './support/shop_client';
import { shopServerForTests } from './support/shop_server';
import { STORE_KINDS, withFirestoreEmulator } from './support/store_kinds';

// A started server on either store: a page of another site that makes the customer's browser send
// a write, session cookie and all, changes nothing; a connection that stops sending is closed.

const ASHA = { name: 'Asha Rao', number: 9876543210, password: 'masala-chai' };

/** Short enough that a stalled connection closes within a test's time; the headers' wait comes first. */
const SHORT_WAITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, checkEveryMs: 100 };

const FROM_ANOTHER_SITE = { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' };

withFirestoreEmulator();

describe.each(STORE_KINDS)('on the $name store', (kind) => {
  const running = shopServerForTests(kind, () => ({
    access: { hashCost: CHEAP_HASH },
    connectionLimits: SHORT_WAITS,
  }));
  let asha: ShopClient;
  let ashaOrderId: string;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above; without them the line would
    // start a block.
    ({ client: asha, orderId: ashaOrderId } = await signedInWithAnOrder(running.server.url, ASHA));
  });

  /** A client with Asha's session cookie that sends the given headers, as her browser would. */
  const ashaBrowser = (headers: Record<string, string>) =>
    Object.assign(new ShopClient(running.server.url, headers), { cookie: asha.cookie });

  describe("a write with the customer's cookie from a page of another site", () => {
    // The rows hold functions because the table is built while tests are being collected, before
    // beforeAll has signed in and set ashaOrderId.
    it.each<[string, Record<string, string>, (client: ShopClient) => Promise<Answer>]>([
      ['an order', FROM_ANOTHER_SITE, (client) => client.addOrder(aSampleOrder(ASHA))],
      ['a cancellation', FROM_ANOTHER_SITE, (client) => client.deleteOrder(ashaOrderId)],
      ['a registration', FROM_ANOTHER_SITE, (client) => client.register('Mallory', 9000000001, 'chosen')],
      [
        'an order from a sandboxed frame',
        { Origin: 'null' },
        (client) => client.addOrder(aSampleOrder(ASHA)),
      ],
      [
        'an order from another port of the same host',
        { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:1' },
        (client) => client.addOrder(aSampleOrder(ASHA)),
      ],
    ])('%s is refused and stores nothing', async (_case, headers, send) => {
      // The whole content is compared before and after, so a refused write that still changed some
      // other collection would be caught too.
      const before = await running.shop.everything();
      const answer = await send(ashaBrowser(headers));
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: expect.stringContaining('only from its own pages') });
      expect(await running.shop.everything()).toEqual(before);
    });
  });

  // The counterpart to the refusals: cookie and kind of write are the same and the headers differ,
  // so those refusals cannot be blamed on the session or the order.
  it("takes an order from the shop's own page", async () => {
    const ownPage = ashaBrowser({ 'Sec-Fetch-Site': 'same-origin', Origin: running.server.url });
    const answer = await ownPage.addOrder(aSampleOrder(ASHA, { orderId: '20250307-FGHIJ' }));
    expect(answer.status).toBe(201);
    const orders = await asha.readOrders();
    expect(JSON.stringify(orders.body)).toContain('20250307-FGHIJ');
  });

  describe('a connection that stops sending', () => {
    // Ends after the last header line, without the blank line that closes the headers. The first
    // row below adds it and then sends 20 of the 600 promised bytes; the second leaves the headers
    // open.
    const orderHead = () =>
      'POST /api/collections/orders/documents HTTP/1.1\r\n' +
      `Host: 127.0.0.1:${running.server.port}\r\n` +
      `Cookie: ${asha.cookie ?? ''}\r\n` +
      'Content-Type: application/json\r\n' +
      'Content-Length: 600\r\n';

    it.each([
      ['an upload whose body never comes', () => `${orderHead()}\r\n{"data":{"customer":`],
      ['headers that never end', () => `${orderHead()}X-Still-Typing: `],
      ['a connection that sends nothing', () => ''],
    ])('%s is closed by the server, which goes on answering', async (_case, sent) => {
      const socket = connect(running.server.port, '127.0.0.1');
      let received = '';
      // Chunks are joined because a response may arrive in several pieces.
      socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
      await once(socket, 'connect');
      socket.write(sent());
      // the test never ends or destroys the socket: only the server can close it
      await once(socket, 'close');
      // The silent connection gets a 408 as well, not just a bare close.
      expect(received).toMatch(/^HTTP\/1\.1 408 /);

      const next = await new ShopClient(running.server.url).call('GET', 'collections/products/documents');
      expect(next.status).toBe(200);
    });
  });
});
