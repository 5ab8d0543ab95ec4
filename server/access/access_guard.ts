import cluster from 'node:cluster';
import { ACCESS_LIMITS, defaultHashSlots, type AccessLimits } from '../server_settings';
import type { ShopStore } from '../store/shop_store';
import { Accounts } from './accounts';
import { CatalogueOfferIndex } from './catalogue_offers';
import { CustomerOrders } from './customer_orders';
import { Devices } from './devices';
import type { HashTurns } from './hash_pool';
import { PasswordHasher, type HashCost } from './password_hash';
import { Sessions } from './sessions';
import { hashTurnsOfPrimary, machineHashPool, parentTurnChannel } from './shared_hash_turns';
import { Throttle } from './throttle';

/** What the server may be told about who may do what; tests make hashes cheap and move the clock. */
export interface AccessOptions {
  /** Milliseconds since the epoch. Default: the system clock. */
  readonly now?: () => number;
  /** Default: `PASSWORD_HASH_RULES`, Argon2id at 64 MiB. */
  readonly hashCost?: HashCost;
  readonly limits?: AccessLimits;
  /** Hashes running at once on the machine. Default: `defaultHashSlots()`. */
  readonly hashSlots?: number;
  /**
   * Where hashes take their turns. Default: a pool of `hashSlots` of this process's own, or in a
   * worker of several, the primary's pool, which the workers share.
   */
  readonly hashTurns?: HashTurns;
}

/** The server's guard of the customers' data: who is asking, and what is theirs. */
export interface AccessGuard {
  readonly now: () => number;
  readonly store: ShopStore;
  readonly hasher: PasswordHasher;
  readonly sessions: Sessions;
  readonly devices: Devices;
  readonly accounts: Accounts;
  readonly orders: CustomerOrders;
}

export function createAccessGuard(store: ShopStore, options: AccessOptions = {}): AccessGuard {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? ACCESS_LIMITS;
  const turns =
    options.hashTurns ??
    (cluster.isWorker
      ? hashTurnsOfPrimary(parentTurnChannel())
      : machineHashPool(options.hashSlots ?? defaultHashSlots()));
  const hasher = new PasswordHasher(turns, options.hashCost);
  const throttle = new Throttle(store, now);
  const sessions = new Sessions(store, now);
  const devices = new Devices(store, now);
  const accounts = new Accounts(store, hasher, sessions, devices, throttle, limits);
  const offers = new CatalogueOfferIndex(store).current;
  const orders = new CustomerOrders(store, offers, limits, now);
  return { now, store, hasher, sessions, devices, accounts, orders };
}
