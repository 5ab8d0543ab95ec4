import { createHash } from 'node:crypto';
import type { DocumentMap, DocumentValue } from '../../src/model/document';
import { sampleImageAddress } from '../../server/sample_catalogue';

/** The SHA-256 digest the app sends for a password. */
export const digestOf = (password: string): string => createHash('sha256').update(password).digest('hex');

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

/**
 * A caller of the shop's API as anyone on the network can be one: plain HTTP requests, a cookie
 * only when it was given one (or forged one), any header it likes.
 */
export class ShopClient {
  /** The session cookie as the browser sends it ("name=token"); a test may forge one. */
  cookie: string | undefined;
  /** The device cookies the server gave, by name, kept as a browser keeps them. */
  readonly deviceCookies = new Map<string, string>();

  constructor(
    private readonly baseUrl: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  async call(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { ...this.extraHeaders };
    const cookies = [this.cookie, ...[...this.deviceCookies].map(([name, value]) => `${name}=${value}`)];
    const cookieHeader = cookies.filter((pair) => pair !== undefined).join('; ');
    if (cookieHeader) headers['Cookie'] = cookieHeader;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.baseUrl}/api/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    this.keepCookies(response.headers.getSetCookie());
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text === '' ? undefined : JSON.parse(text),
    };
  }

  /** Registers an account as the app does and gives its document id. */
  async register(name: string, number: number, password: string, id = `user${number}`): Promise<Answer> {
    return this.call('PUT', `collections/users/documents/${id}`, {
      data: { id, name, number, password: digestOf(password) },
    });
  }

  /** Signs in as the app does; the client keeps the cookies it is given. */
  signIn(number: number, password: string): Promise<Answer> {
    return this.call('POST', 'collections/users/query', {
      filter: { number, password: digestOf(password) },
      limit: 1,
    });
  }

  /** Keeps and forgets cookies as a browser does: a Max-Age of 0 forgets one. */
  private keepCookies(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
      const name = pair.slice(0, pair.indexOf('='));
      const forget = attributes.includes('Max-Age=0');
      if (/^(__Host-)?shop_session$/.test(name)) this.cookie = forget ? undefined : pair;
      else if (forget) this.deviceCookies.delete(name);
      else this.deviceCookies.set(name, pair.slice(name.length + 1));
    }
  }

  readOrders(): Promise<Answer> {
    return this.call('GET', 'collections/orders/documents');
  }

  addOrder(data: DocumentMap): Promise<Answer> {
    return this.call('POST', 'collections/orders/documents', { data });
  }

  deleteOrder(id: string): Promise<Answer> {
    return this.call('DELETE', `collections/orders/documents/${id}`);
  }
}

/** A customer of the tests: a name, a number and the password they type. */
export interface TestCustomer {
  readonly name: string;
  readonly number: number;
  readonly password: string;
}

/** Registers the customer and signs in; the client then carries their session. */
export async function signedInClient(baseUrl: string, customer: TestCustomer): Promise<ShopClient> {
  const client = new ShopClient(baseUrl);
  const registered = await client.register(customer.name, customer.number, customer.password);
  if (registered.status !== 204) throw new Error(`registration answered ${registered.status}`);
  const signedIn = await client.signIn(customer.number, customer.password);
  if (!client.cookie) throw new Error(`sign-in answered ${signedIn.status} without a session`);
  return client;
}

/** Registers and signs in the customer, who then places the sample order: their client and its id. */
export async function signedInWithAnOrder(
  baseUrl: string,
  customer: TestCustomer,
): Promise<{ readonly client: ShopClient; readonly orderId: string }> {
  const client = await signedInClient(baseUrl, customer);
  const added = await client.addOrder(aSampleOrder(customer));
  if (added.status !== 201) throw new Error(`the order answered ${added.status}`);
  return { client, orderId: (added.body as { id: string }).id };
}

const SAMPLE_TEA_IMAGE = sampleImageAddress('Assam Breakfast Tea');

/** An order as the purchase writes it for the sample shop's tea, two packs. */
export function aSampleOrder(
  customer: { readonly name: string; readonly number: number },
  overrides: Readonly<Record<string, DocumentValue>> = {},
): DocumentMap {
  return {
    customer: customer.name,
    phone: customer.number,
    item: 'Assam Breakfast Tea',
    price: 250,
    address: '12 Lake Road, Pune',
    orderId: '20250307-ABCDE',
    payment: 'Case',
    dateTime: '2025-03-07 14:30:00.120',
    image: SAMPLE_TEA_IMAGE,
    quantity: 2,
    totalPrice: 500,
    ...overrides,
  };
}
