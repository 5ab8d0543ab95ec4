import { AsyncLocalStorage } from 'node:async_hooks';
import { StoreUnavailableError } from './store_unavailable';

/**
 * How long the store calls of one API request may take together. A store that has gone away (its
 * network, its emulator) leaves the client library retrying for about 45 s; past this the request
 * is answered 503 instead, with time left for a late write's read-back within 10 s in all.
 */
export const REQUEST_DEADLINE_MS = 8000;

/**
 * The time a write that ran past the deadline gets for reading back, once, whether it was made:
 * the request's answer then still leaves within 10 s.
 */
export const READ_BACK_ALLOWANCE_MS = 1500;

/** One point in time for every store call of a piece of work, and the one timer that marks it. */
class Deadline {
  private passed: Promise<never> | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly at: number) {}

  msLeft(): number {
    return this.at - performance.now();
  }

  /** Rejects once the deadline has passed; made on the first call that waits, shared by the rest. */
  whenPassed(): Promise<never> {
    this.passed ??= new Promise<never>((_, reject) => {
      this.timer = setTimeout(() => reject(new StoreUnavailableError()), Math.max(0, this.msLeft()));
    });
    return this.passed;
  }

  /** The work is over: calls it left running are no longer limited, and the timer goes. */
  end(): void {
    clearTimeout(this.timer);
  }
}

const current = new AsyncLocalStorage<Deadline>();

/** Runs `work` with one deadline, `ms` from now, for every store call it makes through a deadline store. */
export async function withDeadline<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const deadline = new Deadline(performance.now() + ms);
  try {
    return await current.run(deadline, work);
  } finally {
    deadline.end();
  }
}

/**
 * Runs the call within the current deadline: it fails with StoreUnavailableError when the
 * deadline has passed before it starts or while it waits. The call itself cannot be stopped; its
 * late answer, or failure, is dropped. Outside any deadline the call runs as it is.
 */
export function beforeDeadline<T>(call: () => Promise<T>): Promise<T> {
  const deadline = current.getStore();
  if (!deadline) return call();
  if (deadline.msLeft() <= 0) return Promise.reject(new StoreUnavailableError());
  const answer = call();
  // a rejection that comes after the race is decided is answered by no one: it is dropped here
  answer.catch(() => {});
  return Promise.race([answer, deadline.whenPassed()]);
}
