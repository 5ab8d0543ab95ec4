import { DEVICE_RULES } from '../server_settings';
import type { ShopStore } from '../store/shop_store';
import { newSessionToken, sessionTokenHash } from './session_cookie';

/** A phone's device cookie that the store knows, for the number it was given for. */
export interface PhoneDevice {
  readonly tokenHash: string;
  readonly userId: string;
  readonly number: number;
}

/**
 * The device cookies: a successful sign-in gives the phone one for that account, and a sign-in
 * that brings it back is judged by the cookie's own failures alone, never by the guessing limits
 * of the number or the address, so that nobody else's guessing keeps the owner out. The store
 * keeps only each token's hash, bound to the account's id and number.
 */
export class Devices {
  constructor(
    private readonly store: ShopStore,
    private readonly now: () => number,
  ) {}

  /**
   * The phone's device for this number among the tokens it sent, when exactly one of them is a
   * device of the number's account as it is now. A device whose account is gone, whose number
   * moved, or that went unused too long is forgotten.
   */
  async find(tokens: readonly string[], number: number): Promise<PhoneDevice | undefined> {
    const found = await Promise.all(tokens.map((token) => this.current(token, number)));
    const valid = found.filter((device) => device !== undefined);
    return valid.length === 1 ? valid[0] : undefined;
  }

  private async current(token: string, number: number): Promise<PhoneDevice | undefined> {
    const tokenHash = sessionTokenHash(token);
    const record = await this.store.findDevice(tokenHash);
    // one given for another number counts as none here, and stays that number's
    if (!record || record.number !== number) return undefined;
    const fresh = this.now() - record.lastUsed <= DEVICE_RULES.idleMs;
    if (fresh && (await this.store.accountOf(number)) === record.userId) {
      return { tokenHash, userId: record.userId, number };
    }
    await this.store.deleteDevice(tokenHash);
    return undefined;
  }

  /** Gives the phone a new device cookie for the account, in place of the one it signed in with. */
  async issue(userId: string, number: number, replacing?: PhoneDevice): Promise<string> {
    const token = newSessionToken();
    const device = { userId, number, lastUsed: this.now() };
    await this.store.saveDevice(
      sessionTokenHash(token),
      device,
      DEVICE_RULES.perAccount,
      replacing?.tokenHash,
    );
    return token;
  }

  /** Forgets the device for good: its phone is judged as any other from now on. */
  async revoke(device: PhoneDevice): Promise<void> {
    await this.store.deleteDevice(device.tokenHash);
  }

  /** Removes the devices unused for longer than they are kept. */
  async sweep(): Promise<void> {
    await this.store.deleteDevicesUnusedSince(this.now() - DEVICE_RULES.idleMs);
  }
}
