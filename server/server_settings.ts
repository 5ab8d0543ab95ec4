import { availableParallelism, totalmem } from 'node:os';
import { parseArgs } from 'node:util';
import { normalisedOrigin } from './http/web_origin';

export const USAGE =
  'Usage: npm run serve -- [--port N] [--host ADDRESS] [--db PATH | --store firestore [--project ID]] ' +
  '[--workers N] [--trust-proxy] [--public-origin URL]... [--hash-slots N]';

/**
 * Chosen from bench/server_bench.ts on 15 processors: orders go no faster past 4 workers, since
 * every write takes the file's one lock in turn; 4 gave 2.4 times one process's orders and 3.8 times
 * its order-list reads for the same CPU per order and about 115 MB each; 8 read a little faster
 * still but took 1.2 times the CPU per order and a gigabyte at rest.
 */
const MAX_DEFAULT_WORKERS = 4;

/**
 * The young generation of each worker's heap, in MiB of each of its semi-spaces (V8's default is
 * 16). Under a flood of requests every process's young generation grows to its largest: in a
 * server of four workers and a primary, about 230 MB beside the hashes' memory. At 4 MiB a worker
 * the flood holds within its hashes' memory and 100 MB (bench/sign_in_flood_bench.ts), for a tenth
 * to a quarter more processor per order (bench/server_bench.ts, four workers, runs of either).
 */
export const WORKER_SEMI_SPACE_MIB = 4;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A fixed window: at most `max` attempts in `windowMs`, then 429 until the window ends. */
export interface WindowLimit {
  readonly kind: 'window';
  readonly max: number;
  readonly windowMs: number;
}

/**
 * Failures that slow down: after `free` failures, each less than `windowMs` after the one before,
 * every further try waits, first `firstWaitMs`, doubling with each failure up to `maxWaitMs`.
 */
export interface BackoffLimit {
  readonly kind: 'backoff';
  readonly free: number;
  readonly windowMs: number;
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
}

export type AttemptLimit = WindowLimit | BackoffLimit;

/**
 * Every limit the server puts on its callers, in one place. The per-address ones are far above
 * what many honest customers behind one carrier address reach; the per-number one never locks a
 * customer out for longer than 15 minutes, whoever is guessing.
 */
export const ACCESS_LIMITS = {
  /** Sign-ins that find no account for a number and password, per number. */
  signInFailuresPerNumber: {
    kind: 'backoff',
    free: 5,
    windowMs: 15 * MINUTE_MS,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * MINUTE_MS,
  },
  /**
   * Failed sign-ins with one phone's device cookie: its fifth failure since the cookie was given
   * revokes it, so a stolen cookie gives at most five guesses. Its owner is judged by this alone.
   */
  signInFailuresPerDevice: { kind: 'window', max: 5, windowMs: 365 * DAY_MS },
  /** Failed sign-ins per client address (an IPv6 address counts by its /64). */
  signInFailuresPerAddress: { kind: 'window', max: 300, windowMs: 15 * MINUTE_MS },
  /** Registration checks ("is this number taken?") per client address. */
  numberChecksPerAddress: { kind: 'window', max: 300, windowMs: 15 * MINUTE_MS },
  /** New accounts per client address. */
  registrationsPerAddress: { kind: 'window', max: 100, windowMs: HOUR_MS },
  /** Orders placed per account. */
  orderAddsPerAccount: { kind: 'window', max: 100, windowMs: HOUR_MS },
} as const satisfies Record<string, AttemptLimit>;

export type AccessLimits = { readonly [Name in keyof typeof ACCESS_LIMITS]: AttemptLimit };

/** How long sessions live, and how often their last use is written. */
export const SESSION_RULES = {
  /** A session unused this long has ended. */
  idleMs: 30 * DAY_MS,
  /** A session's last use is written at most this often (its cookie is renewed then too). */
  touchEveryMs: DAY_MS,
} as const;

/**
 * The device cookies that keep a customer's own phone out of the guessing limits: one per account
 * and phone, rotated at each sign-in made with it.
 */
export const DEVICE_RULES = {
  /** A device cookie unused this long is forgotten. */
  idleMs: 365 * DAY_MS,
  /** Phones an account keeps a device cookie for; a new one drops the longest unused. */
  perAccount: 10,
} as const;

/** Orders can be cancelled this long after the server stored them, plus the grace for phone clocks. */
export const CANCELLATION_RULES = { windowMs: 2 * HOUR_MS, graceMs: 2 * MINUTE_MS } as const;

/**
 * The password hash: Argon2id with RFC 9106's choice where memory is short (64 MiB, three passes,
 * four lanes), above OWASP's least settings for it (19 MiB, two passes). It takes about a tenth of
 * the time of the scrypt settings used before (N = 2^17, r = 8), as its four lanes fill the memory
 * side by side.
 */
export const PASSWORD_HASH_RULES = {
  memoryKiB: 64 * 1024,
  passes: 3,
  lanes: 4,
  /**
   * Hashes waiting for a turn on the machine, for each hash slot (`--hash-slots`); past this a
   * sign-in or registration is answered 503. A sign-in with a device cookie has a queue of its own.
   */
  queuedPerSlot: 8,
} as const;

/**
 * How long the server waits on a connection, and how many it holds. A client that sends its
 * headers or its body slowly, or never, holds a socket and its memory until one of these ends it;
 * without them a few thousand such connections, from one machine, stop the shop for everyone.
 * The longest honest request, a 64 KiB body from a phone on a poor line, takes a few seconds.
 */
export const CONNECTION_LIMITS = {
  /** The request's line and headers must have come within this (else 408 and closed). */
  headersTimeoutMs: 15_000,
  /** The whole request, body included, must have come within this (else 408 and closed). */
  requestTimeoutMs: 30_000,
  /** How often the server looks for connections past those times: a late one lasts up to this longer. */
  checkEveryMs: 5_000,
  /** A kept-alive connection with no request this long is closed. */
  keepAliveTimeoutMs: 5_000,
  /**
   * The same behind a reverse proxy: longer than common proxies' own idle time (60 s), so the proxy
   * closes first and never sends a request on a connection the server is just closing.
   */
  keepAliveBehindProxyMs: 65_000,
  /** Connections one process holds at once; one more is closed as it comes. */
  maxConnections: 10_000,
} as const;

export type ConnectionLimits = { readonly [Name in keyof typeof CONNECTION_LIMITS]: number };

/** Hash slots (`--hash-slots`) by default: one a processor, as far as a quarter of the memory holds. */
export function defaultHashSlots(processors = availableParallelism(), memoryBytes = totalmem()): number {
  const hashBytes = PASSWORD_HASH_RULES.memoryKiB * 1024;
  return Math.max(1, Math.min(processors, Math.floor(memoryBytes / 4 / hashBytes)));
}

export interface ServerSettings {
  readonly port: number;
  readonly host: string | undefined;
  readonly dbPath: string;
  /** Server processes sharing the port; 1 serves from this process alone. */
  readonly workers: number;
  /** A reverse proxy stands in front: its X-Forwarded-For, -Proto and -Host are believed. */
  readonly trustProxy: boolean;
  /**
   * The addresses customers open the shop at, normalised (`https://shop.example`); writes from a
   * page of any other origin are refused. Empty: the address each request was sent to.
   */
  readonly publicOrigins: readonly string[];
  /** Password hashes the machine runs at once, each holding 64 MiB. */
  readonly hashSlots: number;
  /** Set when the data lives in Cloud Firestore rather than in the SQLite file. */
  readonly firestore?: { readonly projectId?: string };
}

/** A command line the server cannot run with: answered with the usage line. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * The server's command line: `--port N` (or PORT, default 8080), `--host ADDRESS`, `--db PATH`
 * (default data/shop.db) or `--store firestore` (or SHOP_STORE) with `--project ID` (or
 * GOOGLE_CLOUD_PROJECT), `--workers N` (default: one a processor, at most 4), `--trust-proxy`,
 * `--public-origin URL` (repeatable), `--hash-slots N` (1-999; default: one a processor, at most
 * as many 64 MiB hashes as a quarter of the memory holds).
 */
export function readServerSettings(args: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        workers: { type: 'string' },
        'trust-proxy': { type: 'boolean' },
        store: { type: 'string' },
        project: { type: 'string' },
        'public-origin': { type: 'string', multiple: true },
        'hash-slots': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const portText = values.port ?? env['PORT'] ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`"${portText}" is not a port number`);
  const storeName = values.store ?? env['SHOP_STORE'] ?? 'sqlite';
  if (storeName !== 'sqlite' && storeName !== 'firestore') {
    throw new UsageError(`"${storeName}" is not a store: sqlite or firestore`);
  }
  if (storeName === 'firestore' && values.db !== undefined) {
    throw new UsageError('--db names a SQLite file: it does not go with --store firestore');
  }
  const projectId = values.project ?? env['GOOGLE_CLOUD_PROJECT'];
  const firestore = storeName === 'firestore' ? { projectId } : undefined;
  const dbPath = values.db ?? 'data/shop.db';
  // a database in memory belongs to one process: workers would each have their own
  const defaultWorkers = dbPath === ':memory:' ? 1 : Math.min(availableParallelism(), MAX_DEFAULT_WORKERS);
  const workersText = values.workers ?? `${defaultWorkers}`;
  if (!/^[1-9]\d{0,2}$/.test(workersText))
    throw new UsageError(`"${workersText}" is not a number of workers`);
  const workers = Number(workersText);
  if (dbPath === ':memory:' && workers > 1) {
    throw new UsageError('A database in memory cannot be shared: use --workers 1 with it');
  }
  return {
    port,
    host: values.host,
    dbPath,
    workers,
    trustProxy: values['trust-proxy'] ?? false,
    publicOrigins: readPublicOrigins(values['public-origin'] ?? []),
    hashSlots: readHashSlots(values['hash-slots']),
    firestore,
  };
}

function readPublicOrigins(texts: readonly string[]): string[] {
  return texts.map((text) => {
    const origin = normalisedOrigin(text);
    if (origin === undefined) {
      throw new UsageError(`"${text}" is not an origin: give scheme and host alone, as https://shop.example`);
    }
    return origin;
  });
}

function readHashSlots(text: string | undefined): number {
  if (text === undefined) return defaultHashSlots();
  if (!/^[1-9]\d{0,2}$/.test(text)) throw new UsageError(`"${text}" is not a number of hash slots (1-999)`);
  return Number(text);
}

/** Where the settings keep the data, for the start-up line. */
export function storeDescription(settings: Pick<ServerSettings, 'dbPath' | 'firestore'>): string {
  if (!settings.firestore) return `database ${settings.dbPath}`;
  return `Cloud Firestore, project ${settings.firestore.projectId ?? 'of the credentials'}`;
}
