import type { DocumentMap } from '../../src/model/document';
import type { AccessLimits } from '../server_settings';
import { madeAfterAll } from '../store/late_write';
import type { AccountCreation, LimitedAttempt, ShopStore, StoredDocument } from '../store/shop_store';
import { StoreUnavailableError } from '../store/store_unavailable';
import type { Devices, PhoneDevice } from './devices';
import { ServerBusyError } from './hash_pool';
import type { PasswordHasher } from './password_hash';
import type { Sessions } from './sessions';
import type { Throttle } from './throttle';
import type { NewUser } from './user_document';

/** A successful sign-in: the cookies' tokens and the user's document as answered. */
export interface SignedIn {
  readonly token: string;
  /** The phone's new device cookie for the account, in place of the one it came with. */
  readonly deviceToken: string;
  readonly userId: string;
  /** The user's document without its password: "id", "name", "number". */
  readonly user: DocumentMap;
}

/** A sign-in as the phone asks for it. */
export interface SignInRequest {
  readonly number: number;
  /** The password's digest, as the app sends it. */
  readonly digest: string;
  /** The client's address, as the limits count it. */
  readonly address: string;
  /** The tokens of the phone's device cookie for the number (usually none or one). */
  readonly deviceTokens: readonly string[];
  /** Aborted when the caller has gone: a hash still waiting for its turn is dropped. */
  readonly signal?: AbortSignal;
}

/** What a sign-in came to; a phone whose device cookie was revoked or is unknown should forget it. */
export interface SignInOutcome {
  readonly signedIn?: SignedIn;
  readonly forgetDevice: boolean;
}

/** Why a registration wrote nothing. */
export type RegistrationRefusal = 'number taken' | 'id taken';

/**
 * Accounts: sign-in, the registration check and the registration. One number has one account,
 * kept by the number index; passwords are kept as slow hashes of the app's digest. Before any hash,
 * a sign-in holds a try under its limits in one step, so that tries sent at once never get past
 * the tries left: the phone's own device cookie under that cookie's failures alone, any other
 * client under the number's back-off and the address's limit.
 */
export class Accounts {
  constructor(
    private readonly store: ShopStore,
    private readonly hasher: PasswordHasher,
    private readonly sessions: Sessions,
    private readonly devices: Devices,
    private readonly throttle: Throttle,
    private readonly limits: AccessLimits,
  ) {}

  /**
   * Signs in with a number and the password's digest; no `signedIn` when they match no account.
   * @throws TooManyAttempts while the try's limits have none left, ServerBusyError when too many
   * hashes wait, CallerGoneError when the caller left before its hash's turn.
   */
  async signIn(request: SignInRequest): Promise<SignInOutcome> {
    const { number, digest } = request;
    const device = await this.devices.find(request.deviceTokens, number);
    const deviceKey = device && `sign-in:device:${device.tokenHash}`;
    const addressKey = `sign-in:address:${request.address}`;
    const numberKey = `sign-in:number:${number}`;
    const attempts = deviceKey
      ? [{ key: deviceKey, limit: this.limits.signInFailuresPerDevice }]
      : [
          { key: addressKey, limit: this.limits.signInFailuresPerAddress },
          { key: numberKey, limit: this.limits.signInFailuresPerNumber },
        ];
    // the turn first: a sign-in that the full queue refuses has held and written nothing
    const freeTurn = await this.hasher.takeTurn({ priority: device !== undefined, signal: request.signal });
    const { hold, document, matches } = await this.holdAndVerify(number, digest, attempts).finally(freeTurn);
    if (!document || !matches) {
      await this.throttle.settle(hold, () => 'failure');
      const spent =
        deviceKey !== undefined &&
        (await this.throttle.isRefused(deviceKey, this.limits.signInFailuresPerDevice));
      if (device && spent) await this.devices.revoke(device);
      return { forgetDevice: spent || (request.deviceTokens.length > 0 && !device) };
    }
    // the owner's own phone leaves the number's count alone: it is the guessers' to wait out
    await this.throttle.settle(hold, (key) => (key === addressKey ? 'given back' : 'cleared'));
    return { signedIn: await this.start(document, number, digest, device), forgetDevice: false };
  }

  /**
   * Holds the try under its limits, then checks the password, in a hash's turn.
   * @throws TooManyAttempts, holding nothing, when a limit has no try left.
   */
  private async holdAndVerify(number: number, digest: string, attempts: readonly LimitedAttempt[]) {
    const hold = await this.throttle.hold(attempts);
    try {
      const userId = await this.store.accountOf(number);
      const document = userId === undefined ? undefined : await this.store.get('users', userId);
      const matches = await this.hasher.verifyInTurn(digest, document?.data['password']);
      return { hold, document, matches };
    } catch (error) {
      // a store that failed tried nothing: the try is given back
      await this.throttle.settle(hold, () => 'given back').catch(() => {});
      throw error;
    }
  }

  /** Starts the session of a sign-in that matched, and rotates the phone's device cookie. */
  private async start(
    document: StoredDocument,
    number: number,
    digest: string,
    device: PhoneDevice | undefined,
  ): Promise<SignedIn> {
    const stored = document.data['password'];
    await this.rehashIfOutdated(document.id, stored, digest);
    const { name } = document.data;
    const user: DocumentMap = { id: document.id, name: name ?? null, number };
    const token = await this.sessions.start({
      userId: document.id,
      number,
      name: typeof name === 'string' ? name : '',
    });
    const deviceToken = await this.devices.issue(document.id, number, device);
    return { token, deviceToken, userId: document.id, user };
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
    let created: AccountCreation;
    try {
      created = await this.store.createAccount({
        id: user.id,
        name: user.name,
        number: user.number,
        password,
      });
    } catch (error) {
      // the account may be stored all the same, only its answer late: then it is created
      const stored = async () => (await this.store.get('users', user.id))?.data['number'] === user.number;
      if (error instanceof StoreUnavailableError && (await madeAfterAll(stored))) return undefined;
      throw error;
    }
    return created === 'created' ? undefined : created;
  }
}
