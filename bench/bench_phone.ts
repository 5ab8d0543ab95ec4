import { createHash } from 'node:crypto';

/** How long a sign-in of the benchmark may take before it counts as unanswered. */
const ANSWER_TIMEOUT_MS = 20_000;

/** What one sign-in came to, and how long its answer took. */
export interface SignInTry {
  /** "signed in", "200, no account" (the answer of a wrong password), another status, or "no answer". */
  readonly outcome: string;
  readonly ms: number;
}

/**
 * A customer's phone as the benchmark drives it: it registers and signs in through the API as the
 * app does. The owner's own phone keeps the device cookie each sign-in gives it (a new one every
 * time) and brings it to the next; a plain new client keeps nothing.
 */
export class BenchPhone {
  private deviceCookie: string | undefined;

  constructor(
    private readonly baseUrl: string,
    readonly number: number,
    private readonly password: string,
    private readonly keepsDevice: boolean,
  ) {}

  /** Registers the phone's account, as the app does; throws unless the server stored it. */
  async register(name: string): Promise<void> {
    const id = `user${this.number}`;
    const response = await fetch(`${this.baseUrl}/api/collections/users/documents/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { id, name, number: this.number, password: this.digest() } }),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`The registration of ${this.number} was answered ${response.status}`);
  }

  async signIn(): Promise<SignInTry> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.deviceCookie !== undefined) headers['cookie'] = this.deviceCookie;
    const started = performance.now();
    try {
      const response = await fetch(`${this.baseUrl}/api/collections/users/query`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ filter: { number: this.number, password: this.digest() }, limit: 1 }),
        signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
      });
      const text = await response.text();
      const ms = performance.now() - started;
      if (this.keepsDevice) this.keepDeviceCookie(response.headers.getSetCookie());
      if (response.status !== 200) return { outcome: String(response.status), ms };
      const { documents } = JSON.parse(text) as { documents: unknown[] };
      return { outcome: documents.length === 1 ? 'signed in' : '200, no account', ms };
    } catch {
      return { outcome: 'no answer', ms: performance.now() - started };
    }
  }

  /** Whether the phone holds a device cookie for its number. */
  hasDeviceCookie(): boolean {
    return this.deviceCookie !== undefined;
  }

  private keepDeviceCookie(setCookies: readonly string[]): void {
    const prefix = `shop_device_${this.number}=`;
    for (const line of setCookies) {
      const pair = line.split(';', 1)[0]?.trim() ?? '';
      if (!pair.startsWith(prefix)) continue;
      this.deviceCookie = /;\s*Max-Age=0(;|$)/i.test(line) ? undefined : pair;
    }
  }

  /** The SHA-256 digest the app sends for the password. */
  private digest(): string {
    return createHash('sha256').update(this.password).digest('hex');
  }
}
