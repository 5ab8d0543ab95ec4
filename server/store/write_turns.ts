import { DatabaseError } from '../../src/database/database';

/**
 * The right to try the database's write lock next. The server's processes take turns, so that a
 * process waits for its turn without using the processor rather than trying the lock again and
 * again while another holds it. SQLite's lock stays the authority: a turn only says whose try is
 * next, and a program outside the server (the catalogue tool) can still hold the lock. A worker
 * keeps its turn after a commit until another process asks for one, so a worker that writes alone
 * pays for no message at all.
 */
export interface WriteTurn {
  /** Resolves when it is this process's turn; rejects when turns can no longer be had. */
  take(): Promise<void>;
  /** Ends the turn taken. */
  give(): void;
}

/**
 * What a worker tells the primary about its turn, and the primary's answers: the turn is yours, or
 * another process wants the turn you hold.
 */
type TurnMessage = { readonly writeTurn: 'take' | 'give' } | { readonly writeTurn: 'yours' | 'wanted' };

/** One end of the IPC channel between a worker and the primary (`process` in a worker, the cluster's Worker in the primary). */
export interface TurnChannel {
  send(message: TurnMessage, callback: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

function turnMessage(message: unknown): TurnMessage['writeTurn'] | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const turn = (message as Partial<TurnMessage>).writeTurn;
  return turn === 'take' || turn === 'give' || turn === 'yours' || turn === 'wanted' ? turn : undefined;
}

interface Taker {
  readonly grant: () => void;
  /** Tells the holder that another process waits for the turn. */
  readonly wanted: () => void;
}

/**
 * The primary's queue of write turns: one process at a time, in the order they asked. The primary
 * takes its turns through `local`; each worker through its channel. A worker that goes away
 * leaves the queue, and its turn passes on.
 */
export class WriteTurns {
  private readonly queue: Taker[] = [];
  private holder: Taker | undefined;

  /** The primary's own turns. */
  readonly local: WriteTurn = (() => {
    let taker: Taker | undefined;
    return {
      take: () =>
        new Promise<void>((resolve) => {
          // the primary gives its turn back after each commit, so it needs no word
          taker = { grant: resolve, wanted: () => {} };
          this.ask(taker);
        }),
      give: () => {
        if (taker) this.end(taker);
      },
    };
  })();

  /** Answers the turns a worker asks for over `channel`, until it disconnects. */
  serve(channel: TurnChannel): void {
    const send = (writeTurn: 'yours' | 'wanted') =>
      channel.send({ writeTurn }, (error) => error && this.leave(taker));
    const taker: Taker = { grant: () => send('yours'), wanted: () => send('wanted') };
    channel.on('message', (message) => {
      const turn = turnMessage(message);
      if (turn === 'take') this.ask(taker);
      else if (turn === 'give') this.end(taker);
    });
    channel.on('disconnect', () => this.leave(taker));
  }

  private ask(taker: Taker): void {
    this.queue.push(taker);
    if (this.holder && this.queue.length === 1) this.holder.wanted();
    this.next();
  }

  private end(taker: Taker): void {
    if (this.holder !== taker) return;
    this.holder = undefined;
    this.next();
  }

  private leave(taker: Taker): void {
    const waiting = this.queue.indexOf(taker);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    this.end(taker);
  }

  private next(): void {
    if (this.holder) return;
    this.holder = this.queue.shift();
    this.holder?.grant();
    if (this.queue.length > 0) this.holder?.wanted();
  }
}

/**
 * A worker's turns, asked of the primary over `channel`. After a commit the worker keeps the turn
 * unless the primary has said that another process wants it, and gives it up as soon as it does.
 */
export function turnsFromPrimary(channel: TurnChannel): WriteTurn {
  /** none: the primary holds it for us or someone else; asked; using it; kept: ours, unused. */
  let state: 'none' | 'asked' | 'using' | 'kept' = 'none';
  let wanted = false;
  let granted: (() => void) | undefined;
  let gone: DatabaseError | undefined;
  let refuse: ((error: DatabaseError) => void) | undefined;
  const send = (message: TurnMessage) =>
    channel.send(message, (error) => {
      if (error) stop(new DatabaseError("The server's primary could not be reached", { cause: error }));
    });
  const stop = (error: DatabaseError) => {
    gone = error;
    refuse?.(error);
  };
  const giveBack = () => {
    state = 'none';
    if (!gone) send({ writeTurn: 'give' });
  };
  channel.on('message', (message) => {
    const turn = turnMessage(message);
    if (turn === 'yours' && state === 'asked') {
      state = 'using';
      wanted = false;
      granted?.();
    } else if (turn === 'wanted') {
      wanted = true;
      if (state === 'kept') giveBack();
    }
  });
  channel.on('disconnect', () => stop(new DatabaseError("The server's primary has stopped")));
  return {
    take: () => {
      if (gone) return Promise.reject(gone);
      if (state === 'kept') {
        state = 'using';
        // as a process writing alone does: once the requests of this turn of the event loop are in
        return new Promise((resolve) => setImmediate(resolve));
      }
      return new Promise<void>((resolve, reject) => {
        state = 'asked';
        granted = resolve;
        refuse = reject;
        send({ writeTurn: 'take' });
      });
    },
    give: () => {
      granted = undefined;
      refuse = undefined;
      if (state !== 'using') return;
      if (wanted) giveBack();
      else state = 'kept';
    },
  };
}

/** This process's end of its channel to the process that started it (a worker's, to the primary). */
export function parentChannel(): TurnChannel {
  return {
    send: (message, callback) => {
      if (process.send) return process.send(message, undefined, undefined, callback);
      callback(new Error('This process was not started with a channel to its parent'));
      return false;
    },
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      process.on(event, listener),
  };
}
