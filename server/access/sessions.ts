import { SESSION_RULES } from '../server_settings';
import type { SessionRecord, ShopStore, StoredDocument } from '../store/shop_store';
import { newSessionToken, sessionTokenHash } from './session_cookie';

/** The signed-in customer behind a request. */
export interface SessionCustomer {
  readonly userId: string;
  readonly number: number;
  readonly name: string;
}

/** A session found for a request's token. */
export interface FoundSession {
  readonly token: string;
  readonly tokenHash: string;
  readonly customer: SessionCustomer;
  /** The last use is a day old: write it (and renew the cookie) with this request. */
  readonly due: boolean;
}

/**
 * Sign-in sessions: the browser holds a random token in its cookie, the store only the token's
 * hash. A session ends at sign-out or after 30 days unused; its last use is written at most once
 * a day, so most requests read and never write.
 */
export class Sessions {
  constructor(
    private readonly store: ShopStore,
    private readonly now: () => number,
  ) {}

  /** Starts a session for the customer and gives its token, for the cookie. */
  async start(customer: SessionCustomer): Promise<string> {
    const token = newSessionToken();
    const record: SessionRecord = { ...customer, lastUsed: this.now() };
    await this.store.saveSession(sessionTokenHash(token), record);
    return token;
  }

  /**
   * The live session of the token, if there is one, for the account as it is now. A session that
   * expired, or whose account is gone or has another number or name since, is removed: the
   * customer signs in again, and the new session holds the account as it is.
   */
  async find(token: string): Promise<FoundSession | undefined> {
    const tokenHash = sessionTokenHash(token);
    const record = await this.store.findSession(tokenHash);
    if (!record) return undefined;
    const idle = this.now() - record.lastUsed;
    if (idle > SESSION_RULES.idleMs) {
      void this.store.deleteSession(tokenHash).catch(() => {}); // already unusable; the start-up sweep removes it too
      return undefined;
    }
    if (!isAccountOf(record, await this.store.get('users', record.userId))) {
      await this.store.deleteSession(tokenHash);
      return undefined;
    }
    const { userId, number, name } = record;
    return { token, tokenHash, customer: { userId, number, name }, due: idle >= SESSION_RULES.touchEveryMs };
  }

  /**
   * The one live session among the tokens a request carries under the session cookie's name
   * (a browser may send two of one name), or why there is none.
   */
  async findOne(tokens: readonly string[]): Promise<FoundSession | 'none' | 'several'> {
    const found = (await Promise.all(tokens.map((token) => this.find(token)))).filter(
      (session) => session !== undefined,
    );
    if (found.length > 1) return 'several';
    return found[0] ?? 'none';
  }

  /** Writes the session's last use as now. */
  async touch(tokenHash: string): Promise<void> {
    await this.store.touchSession(tokenHash, this.now());
  }

  async end(token: string): Promise<void> {
    await this.store.deleteSession(sessionTokenHash(token));
  }

  /** Removes every session unused for longer than the idle limit. */
  async sweep(): Promise<void> {
    await this.store.deleteSessionsUnusedSince(this.now() - SESSION_RULES.idleMs);
  }
}

/** Whether the user document is still the account the session was started for: its number and name. */
function isAccountOf(record: SessionRecord, user: StoredDocument | undefined): boolean {
  if (!user) return false;
  const { number, name } = user.data;
  return number === record.number && (typeof name === 'string' ? name : '') === record.name;
}
