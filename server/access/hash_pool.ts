/** Every slot of the pool is busy and its queue is full: the caller should come back shortly. */
export class ServerBusyError extends Error {
  constructor() {
    super('The server is busy: try again in a moment');
    this.name = 'ServerBusyError';
  }
}

/** The caller went away while its hash waited for a turn: the hash was dropped from the queue. */
export class CallerGoneError extends Error {
  constructor() {
    super('The caller went away before its turn');
    this.name = 'CallerGoneError';
  }
}

/** How a hash asks for its turn. */
export interface TurnOptions {
  /** A sign-in of the account's own phone (a valid device cookie): ahead of every other hash. */
  readonly priority?: boolean;
  /** Aborted when the caller has gone: a hash still waiting is dropped. */
  readonly signal?: AbortSignal;
}

/** Gives slow work (password hashes) its turn, a few at a time on the machine. */
export interface HashTurns {
  /**
   * Waits for a free slot and gives the function that frees it again.
   * @throws ServerBusyError at once when the queue is full, CallerGoneError when the signal aborts first.
   */
  take(options?: TurnOptions): Promise<() => void>;
}

/** Runs the work in a turn of the pool, freeing the slot however the work ends. */
export async function inTurn<T>(turns: HashTurns, work: () => Promise<T>, options?: TurnOptions): Promise<T> {
  const free = await turns.take(options);
  try {
    return await work();
  } finally {
    free();
  }
}

/** A hash waiting for its turn: granting it gives it the slot just freed. */
type Waiter = () => void;

/**
 * The hash slots of one machine, with a short queue behind them. A flood of sign-ins, which needs
 * no account, then takes only those slots: the other requests go on, and what does not fit in the
 * queue is refused at once instead of piling up. Of two or more slots, one is kept for the sign-ins
 * of phones with a device cookie, whose queue also goes first, so a flood on other numbers never
 * answers an account's own phone that the server is busy.
 */
export class HashPool implements HashTurns {
  private running = 0;
  private runningOther = 0;
  private readonly waiting = { priority: [] as Waiter[], other: [] as Waiter[] };
  private othersRefused = false;
  private readonly fullnessWatchers = new Set<(othersRefused: boolean) => void>();

  constructor(
    private readonly slots: number,
    private readonly queuedPerKind: number,
  ) {}

  take(options: TurnOptions = {}): Promise<() => void> {
    const priority = options.priority ?? false;
    if (options.signal?.aborted) return Promise.reject(new CallerGoneError());
    if (this.hasSlotFor(priority)) {
      const free = this.occupy(priority);
      this.noteFullness();
      return Promise.resolve(free);
    }
    const queue = priority ? this.waiting.priority : this.waiting.other;
    if (queue.length >= this.queuedPerKind) return Promise.reject(new ServerBusyError());
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const at = queue.indexOf(waiter);
        if (at >= 0) queue.splice(at, 1);
        this.noteFullness();
        reject(new CallerGoneError());
      };
      const waiter: Waiter = () => {
        options.signal?.removeEventListener('abort', onAbort);
        resolve(this.occupy(priority));
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(waiter);
      this.noteFullness();
    });
  }

  /**
   * Tells `watcher` whenever hashes other than a phone's own sign-in start or stop being refused at
   * once (every slot and their whole queue taken), so that the workers of a server of several can
   * refuse them without asking. Gives the function that stops telling.
   */
  watchFullness(watcher: (othersRefused: boolean) => void): () => void {
    this.fullnessWatchers.add(watcher);
    return () => this.fullnessWatchers.delete(watcher);
  }

  private noteFullness(): void {
    const refused = !this.hasSlotFor(false) && this.waiting.other.length >= this.queuedPerKind;
    if (refused === this.othersRefused) return;
    this.othersRefused = refused;
    for (const watcher of this.fullnessWatchers) watcher(refused);
  }

  /** Any free slot serves a phone's own sign-in; the other hashes leave one slot free for those. */
  private hasSlotFor(priority: boolean): boolean {
    if (this.running >= this.slots) return false;
    return priority || this.slots < 2 || this.runningOther < this.slots - 1;
  }

  /** Takes a slot and gives its freer, which works once. */
  private occupy(priority: boolean): () => void {
    this.running += 1;
    if (!priority) this.runningOther += 1;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.running -= 1;
      if (!priority) this.runningOther -= 1;
      this.grantNext();
    };
  }

  private grantNext(): void {
    if (this.waiting.priority.length > 0 && this.hasSlotFor(true)) this.waiting.priority.shift()?.();
    else if (this.waiting.other.length > 0 && this.hasSlotFor(false)) this.waiting.other.shift()?.();
    this.noteFullness();
  }
}
