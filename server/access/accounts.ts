import type { DocumentMap } from '../../src/model/document';
import type { AccessLimits } from '../server_settings';
import type { ShopStore } from '../store/shop_store';
import { ServerBusyError } from './hash_pool';
import type { PasswordHasher } from './password_hash';
import type { Sessions } from './sessions';
import type { Throttle } from './throttle';
import type { NewUser } from './user_document';

/** A successful sign-in: the session token for the cookie and the user's document as answered. */
export interface SignedIn {
  readonly token: string;
  readonly userId: string;
  /** The user's document without its password: "id", "name", "number". */
  readonly user: DocumentMap;
}

/** Why a registration wrote nothing. */
export type RegistrationRefusal = 'number taken' | 'id taken';

/**
 * Accounts: sign-in, the registration check and the registration. One number has one account,
 * kept by the number index; passwords are kept as slow hashes of the app's digest; guessing is
 * slowed per number and limited per address before any hash is computed.
 */
export class Accounts {
  constructor(
    private readonly store: ShopStore,
    private readonly hasher: PasswordHasher,
    private readonly sessions: Sessions,
    private readonly throttle: Throttle,
    private readonly limits: AccessLimits,
  ) {}

  /**
   * Signs in with a number and the password's digest; undefined when they match no account.
   * @throws TooManyAttempts while the number or the address is held back, ServerBusyError when
   * too many hashes wait.
   */
  async signIn(number: number, digest: string, address: string): Promise<SignedIn | undefined> {
    const numberKey = `sign-in:number:${number}`;
    const addressKey = `sign-in:address:${address}`;
    await this.throttle.check(addressKey, this.limits.signInFailuresPerAddress);
    // counted as a failure before the hash, so that many guesses at once cannot all pass the
    // check; a success clears it
    await this.throttle.count(numberKey, this.limits.signInFailuresPerNumber);
    const userId = await this.store.accountOf(number);
    const document = userId === undefined ? undefined : await this.store.get('users', userId);
    const stored = document?.data['password'];
    const matches = await this.hasher.verify(digest, stored);
    if (!document || !matches) {
      await this.throttle.count(addressKey, this.limits.signInFailuresPerAddress).catch(() => {});
      return undefined;
    }
    await this.throttle.clear(numberKey);
    await this.rehashIfOutdated(document.id, stored, digest);
    const { name } = document.data;
    const user: DocumentMap = { id: document.id, name: name ?? null, number };
    const token = await this.sessions.start({
      userId: document.id,
      number,
      name: typeof name === 'string' ? name : '',
    });
    return { token, userId: document.id, user };
  }

  /**
   * Replaces a password stored in an earlier form or at another cost with today's hash, which
   * only a sign-in can make, as it alone has the digest. A busy pool leaves it for the next one.
   */
  private async rehashIfOutdated(userId: string, stored: unknown, digest: string): Promise<void> {
    if (typeof stored !== 'string' || this.hasher.isCurrent(stored)) return;
    try {
      await this.store.replacePassword(userId, stored, await this.hasher.hash(digest));
    } catch (error) {
      if (!(error instanceof ServerBusyError)) throw error;
    }
  }

  /** Whether the number already has an account: all the registration check learns. */
  async isNumberTaken(number: number, address: string): Promise<boolean> {
    await this.throttle.count(`number-check:address:${address}`, this.limits.numberChecksPerAddress);
    return (await this.store.accountOf(number)) !== undefined;
  }

  /**
   * Writes the new account, its password hashed, unless its number or id is taken.
   * @throws TooManyAttempts past the registrations of the address, ServerBusyError.
   */
  async register(user: NewUser, address: string): Promise<RegistrationRefusal | undefined> {
    await this.throttle.count(`registration:address:${address}`, this.limits.registrationsPerAddress);
    if ((await this.store.accountOf(user.number)) !== undefined) return 'number taken';
    const password = await this.hasher.hash(user.digest);
    const created = await this.store.createAccount({
      id: user.id,
      name: user.name,
      number: user.number,
      password,
    });
    return created === 'created' ? undefined : created;
  }
}
