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
  private readonly waiting: ((error: StoreUnavailableError) => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(private readonly at: number) {}

  msLeft(): number {
    return this.at - performance.now();
  }

  /** Calls `giveUp` when the deadline passes, unless the work has ended by then. */
  onPassed(giveUp: (error: StoreUnavailableError) => void): void {
    if (this.ended) return;
    this.waiting.push(giveUp);
    // in whole milliseconds: Node keeps one list for the timers of each duration, and every
    // request has a timer
    this.timer ??= setTimeout(() => {
      const error = new StoreUnavailableError();
      for (const waiting of this.waiting.splice(0)) waiting(error);
    }, Math.ceil(this.msLeft()));
  }

  /** The work is over: the calls it left running are no longer given up on, and the timer goes. */
  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.waiting.length = 0;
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
 * Makes the store call within the current deadline: it fails with StoreUnavailableError when the
 * deadline has passed before it starts (then it is not made at all) or while it waits, and
 * `onGivenUp` is told of the answer that still runs. The call itself cannot be stopped; its late
 * answer, or failure, is dropped. Outside any deadline the call is made as it is.
 */
export function beforeDeadline<T>(
  call: () => Promise<T>,
  onGivenUp: (answer: Promise<T>) => void = () => {},
): Promise<T> {
  const deadline = current.getStore();
  if (!deadline) return call();
  if (deadline.msLeft() <= 0) return Promise.reject(new StoreUnavailableError());
  let answer: Promise<T>;
  try {
    answer = call();
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // the answer's failure is always handled here, even one that comes after the deadline
    answer.then(
      (value) => {
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        settled = true;
        reject(error);
      },
    );
    deadline.onPassed((error) => {
      if (settled) return;
      onGivenUp(answer);
      reject(error);
    });
  });
}
