import type { GroupCommit } from '../group_commit';
import { SESSION_RULES } from '../server_settings';
import type { AccessRecords, SessionRecord } from './access_records';
import { newSessionToken, sessionTokenHash } from './session_cookie';

/** The signed-in customer behind a request. */
export interface SessionCustomer {
  readonly userId: string;
  readonly number: number;
  readonly name: string;
}

/** A session found for a request's token. */
export interface FoundSession {
  readonly tokenHash: string;
  readonly customer: SessionCustomer;
  /** The last use is a day old: write it (and renew the cookie) with this request. */
  readonly due: boolean;
}

/**
 * Sign-in sessions: the browser holds a random token in its cookie, the database only the token's
 * hash. A session ends at sign-out or after 30 days unused; its last use is written at most once
 * a day, so most requests read and never write.
 */
export class Sessions {
  constructor(
    private readonly records: AccessRecords,
    private readonly writes: GroupCommit,
    private readonly now: () => number,
  ) {}

  /** Starts a session for the customer and gives its token, for the cookie. */
  async start(customer: SessionCustomer): Promise<string> {
    const token = newSessionToken();
    const record: SessionRecord = { ...customer, lastUsed: this.now() };
    await this.writes.run(() => this.records.saveSession(sessionTokenHash(token), record));
    return token;
  }

  /** The live session of the token, if there is one; an expired one is removed. */
  find(token: string): FoundSession | undefined {
    const tokenHash = sessionTokenHash(token);
    const record = this.records.findSession(tokenHash);
    if (!record) return undefined;
    const idle = this.now() - record.lastUsed;
    if (idle > SESSION_RULES.idleMs) {
      void this.end(token).catch(() => {}); // already unusable; a later start-up sweep removes it too
      return undefined;
    }
    const { userId, number, name } = record;
    return { tokenHash, customer: { userId, number, name }, due: idle >= SESSION_RULES.touchEveryMs };
  }

  /** Writes the session's last use as now. */
  async touch(tokenHash: string): Promise<void> {
    const now = this.now();
    await this.writes.run(() => this.records.touchSession(tokenHash, now));
  }

  async end(token: string): Promise<void> {
    await this.writes.run(() => this.records.deleteSession(sessionTokenHash(token)));
  }

  /** Removes every session unused for longer than the idle limit; gives how many. */
  async sweep(): Promise<number> {
    const before = this.now() - SESSION_RULES.idleMs;
    return this.writes.run(() => this.records.deleteSessionsUnusedSince(before));
  }
}
