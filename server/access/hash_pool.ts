/** Every slot of the pool is busy and its queue is full: the caller should come back shortly. */
export class ServerBusyError extends Error {
  constructor() {
    super('The server is busy: try again in a moment');
    this.name = 'ServerBusyError';
  }
}

/**
 * Runs slow work (password hashes) a few at a time, with a short queue behind them. A flood of
 * sign-ins, which needs no account, then takes only those few slots: the other requests go on,
 * and what does not fit in the queue is refused at once instead of piling up.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  /** @throws ServerBusyError at once when every slot and the whole queue are taken. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queued) throw new ServerBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next in the queue
      if (next) next();
      else this.running -= 1;
    }
  }
}
