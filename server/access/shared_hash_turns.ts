import { PASSWORD_HASH_RULES } from '../server_settings';
import { CallerGoneError, HashPool, ServerBusyError, type HashTurns, type TurnOptions } from './hash_pool';

/** The machine's pool of `slots` hash slots, with its queues behind them. */
export function machineHashPool(slots: number): HashPool {
  return new HashPool(slots, slots * PASSWORD_HASH_RULES.queuedPerSlot);
}

/** A worker's message about one turn: ask for it, free it, or drop it (its caller went away). */
interface TurnRequest {
  readonly hashTurn: {
    readonly id: number;
    readonly op: 'take' | 'free' | 'drop';
    readonly priority?: boolean;
  };
}

/** The primary's answer to a worker that asked for a turn. */
interface TurnAnswer {
  readonly hashTurnAnswer: { readonly id: number; readonly outcome: 'granted' | 'busy' | 'gone' };
}

/** The primary's word that hashes other than a phone's own sign-in are refused at once, or no longer. */
interface FullnessNews {
  readonly hashTurnsFull: boolean;
}

/** One end of the channel between a worker and the primary (`process` in a worker, the Worker in the primary). */
export interface TurnChannel {
  send(message: TurnRequest | TurnAnswer | FullnessNews): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

/** This process's end of its channel to the process that started it (a worker's, to the primary). */
export function parentTurnChannel(): TurnChannel {
  return {
    send: (message) => process.send?.(message),
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      process.on(event, listener),
  };
}

/**
 * Gives a worker's hashes their turns in the primary's pool, so that the hashes of every worker
 * together stay within the machine's slots (each holds 64 MiB). A worker that goes frees its
 * slots and leaves the queue.
 */
export function serveHashTurns(channel: TurnChannel, pool: HashPool): void {
  const frees = new Map<number, () => void>();
  const waiting = new Map<number, AbortController>();
  const tell = (message: TurnAnswer | FullnessNews) => {
    try {
      channel.send(message);
    } catch {
      // a worker that has gone takes no answer; its slots are freed as it disconnects
    }
  };
  const answer = (id: number, outcome: TurnAnswer['hashTurnAnswer']['outcome']) =>
    tell({ hashTurnAnswer: { id, outcome } });
  // a flood is refused by the workers themselves while the queue is full: no message for each try
  const stopTelling = pool.watchFullness((full) => tell({ hashTurnsFull: full }));
  channel.on('message', (message) => {
    const request = turnRequest(message);
    if (!request) return;
    const { id, op, priority } = request;
    if (op === 'free') {
      frees.get(id)?.();
      frees.delete(id);
      return;
    }
    if (op === 'drop') {
      waiting.get(id)?.abort();
      frees.get(id)?.(); // granted before the worker's drop arrived
      frees.delete(id);
      return;
    }
    const gone = new AbortController();
    waiting.set(id, gone);
    pool.take({ priority, signal: gone.signal }).then(
      (free) => {
        waiting.delete(id);
        frees.set(id, free);
        answer(id, 'granted');
      },
      (error: unknown) => {
        waiting.delete(id);
        answer(id, error instanceof ServerBusyError ? 'busy' : 'gone');
      },
    );
  });
  channel.on('disconnect', () => {
    stopTelling();
    for (const gone of waiting.values()) gone.abort();
    for (const free of frees.values()) free();
    waiting.clear();
    frees.clear();
  });
}

/** A worker's turns, taken from the primary's pool over `channel`; without the primary, every hash is refused busy. */
export function hashTurnsOfPrimary(channel: TurnChannel): HashTurns {
  const pending = new Map<number, { resolve: (free: () => void) => void; reject: (error: Error) => void }>();
  let lastId = 0;
  let primaryGone = false;
  let othersRefused = false;
  const send = (id: number, op: TurnRequest['hashTurn']['op'], priority?: boolean) =>
    channel.send({ hashTurn: priority === undefined ? { id, op } : { id, op, priority } });
  channel.on('message', (message) => {
    const full = fullnessNews(message);
    if (full !== undefined) othersRefused = full;
    const answer = turnAnswer(message);
    if (!answer) return;
    const waiter = pending.get(answer.id);
    pending.delete(answer.id);
    if (answer.outcome !== 'granted') {
      waiter?.reject(answer.outcome === 'busy' ? new ServerBusyError() : new CallerGoneError());
      return;
    }
    if (!waiter) {
      send(answer.id, 'free'); // its caller went away as the turn came
      return;
    }
    let freed = false;
    waiter.resolve(() => {
      if (freed) return;
      freed = true;
      send(answer.id, 'free');
    });
  });
  channel.on('disconnect', () => {
    primaryGone = true;
    for (const { reject } of pending.values()) reject(new ServerBusyError());
    pending.clear();
  });
  return {
    take: (options: TurnOptions = {}) => {
      if (options.signal?.aborted) return Promise.reject(new CallerGoneError());
      if (primaryGone || (othersRefused && !options.priority)) return Promise.reject(new ServerBusyError());
      const id = (lastId += 1);
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        options.signal?.addEventListener(
          'abort',
          () => {
            if (!pending.delete(id)) return;
            send(id, 'drop');
            reject(new CallerGoneError());
          },
          { once: true },
        );
        send(id, 'take', options.priority ?? false);
      });
    },
  };
}

function turnRequest(message: unknown): TurnRequest['hashTurn'] | undefined {
  if (typeof message !== 'object' || message === null || !('hashTurn' in message)) return undefined;
  const turn = message.hashTurn as Partial<TurnRequest['hashTurn']> | null;
  if (typeof turn?.id !== 'number' || !['take', 'free', 'drop'].includes(turn.op ?? '')) return undefined;
  return { id: turn.id, op: turn.op as TurnRequest['hashTurn']['op'], priority: turn.priority === true };
}

function turnAnswer(message: unknown): TurnAnswer['hashTurnAnswer'] | undefined {
  if (typeof message !== 'object' || message === null || !('hashTurnAnswer' in message)) return undefined;
  const answer = message.hashTurnAnswer as Partial<TurnAnswer['hashTurnAnswer']> | null;
  if (typeof answer?.id !== 'number' || !['granted', 'busy', 'gone'].includes(answer.outcome ?? ''))
    return undefined;
  return { id: answer.id, outcome: answer.outcome as TurnAnswer['hashTurnAnswer']['outcome'] };
}

function fullnessNews(message: unknown): boolean | undefined {
  if (typeof message !== 'object' || message === null || !('hashTurnsFull' in message)) return undefined;
  return message.hashTurnsFull === true;
}
