/*
 * Checks that hashes asked for in several workers share one HashPool held by the primary. Each
 * test joins serveHashTurns and hashTurnsOfPrimary over an in-memory channel, so a take travels to
 * the pool and its answer comes back as messages. Both ends must be attached before the first
 * take, since an emitter keeps nothing for later listeners.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CallerGoneError, HashPool, ServerBusyError } from './hash_pool';
import { hashTurnsOfPrimary, serveHashTurns, type TurnChannel } from './shared_hash_turns';

/** A worker's channel to the primary, as the cluster's IPC carries it: messages copied, each end a turn of the loop later. */
function aChannel() {
  const toPrimary = new EventEmitter();
  const toWorker = new EventEmitter();
  // The copy is made at delivery, and structuredClone throws on a function, so only plain data can
  // cross.
  const deliver = (target: EventEmitter) => (message: unknown) =>
    setImmediate(() => target.emit('message', structuredClone(message)));
  const primaryEnd: TurnChannel = {
    send: deliver(toWorker),
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      toPrimary.on(event, listener),
  };
  const workerEnd: TurnChannel = {
    send: deliver(toPrimary),
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      toWorker.on(event, listener),
  };
  // Unlike messages, this reaches both ends at once, overtaking any message still on its way.
  const disconnect = () => {
    toPrimary.emit('disconnect');
    toWorker.emit('disconnect');
  };
  return { primaryEnd, workerEnd, disconnect };
}

const turnOfLoop = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A request and its answer need one turn each; five leave room for what follows from them.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await turnOfLoop();
};

describe("the workers' hash turns, shared through the primary", () => {
  it("keep every worker's hashes together within the machine's slots, the owner's phone first", async () => {
    const pool = new HashPool(2, 2);
    const [one, two] = [aChannel(), aChannel()];
    serveHashTurns(one.primaryEnd, pool);
    serveHashTurns(two.primaryEnd, pool);
    const first = hashTurnsOfPrimary(one.workerEnd);
    const second = hashTurnsOfPrimary(two.workerEnd);
    const started: string[] = [];
    const frees = new Map<string, () => void>();
    // The name is noted only once the turn is granted, so `started` holds the order of grants, not
    // of requests.
    const start = (name: string, turns: typeof first, priority = false) =>
      turns.take({ priority }).then((free) => {
        started.push(name);
        frees.set(name, free);
      });
    void start('first worker', first);
    void start('second worker', second);
    void start('second worker, owner', second, true);
    await settle();
    // With two slots, one ordinary hash runs at a time: the second worker's plain request came
    // before the owner's, yet waits while the owner takes the other slot.
    expect(started).toEqual(['first worker', 'second worker, owner']);
    frees.get('first worker')?.();
    await settle();
    expect(started).toEqual(['first worker', 'second worker, owner', 'second worker']);
    // both slots busy: the queue of the machine takes two more, from any worker, then refuses
    void first.take();
    void second.take();
    await expect(first.take()).rejects.toBeInstanceOf(ServerBusyError);
  });

  it('free the slots of a worker that went away, and drop its place in the queue', async () => {
    const pool = new HashPool(1, 2);
    const [gone, staying] = [aChannel(), aChannel()];
    serveHashTurns(gone.primaryEnd, pool);
    serveHashTurns(staying.primaryEnd, pool);
    await hashTurnsOfPrimary(gone.workerEnd).take();
    const waiting = hashTurnsOfPrimary(staying.workerEnd).take();
    // The take above is still on its way, so the slot is given back before that request reaches
    // the pool.
    gone.disconnect();
    await expect(waiting).resolves.toBeTypeOf('function');
  });

  it('drop a hash whose caller left while it waited, giving its turn to the next', async () => {
    const pool = new HashPool(1, 2);
    const channel = aChannel();
    serveHashTurns(channel.primaryEnd, pool);
    const turns = hashTurnsOfPrimary(channel.workerEnd);
    const free = await turns.take();
    const left = new AbortController();
    const leaving = turns.take({ signal: left.signal });
    const next = turns.take();
    // The worker rejects this caller itself and sends a drop for id 2. The drop arrives before the
    // free of id 1, so the slot passes to id 3.
    left.abort();
    await expect(leaving).rejects.toBeInstanceOf(CallerGoneError);
    free();
    await expect(next).resolves.toBeTypeOf('function');
  });

  it('are refused by the worker itself while the machine is full, the owner still asking, until a slot frees', async () => {
    const pool = new HashPool(2, 0);
    const channel = aChannel();
    serveHashTurns(channel.primaryEnd, pool);
    const turns = hashTurnsOfPrimary(channel.workerEnd);
    const free = await turns.take();
    let asked = 0;
    // The turns look up `send` on the channel at each call, so replacing it here counts later
    // requests while still delivering them.
    const send = channel.workerEnd.send.bind(channel.workerEnd);
    channel.workerEnd.send = (message) => {
      asked += 1;
      return send(message);
    };
    // The primary's news that the pool is full must arrive first; until then the worker would
    // still send its request.
    await settle();
    await expect(turns.take()).rejects.toBeInstanceOf(ServerBusyError);
    expect(asked).toBe(0);
    await expect(turns.take({ priority: true })).resolves.toBeTypeOf('function');
    free();
    await settle();
    await expect(turns.take()).resolves.toBeTypeOf('function');
  });

  it('refuse every hash once the primary has gone', async () => {
    const channel = aChannel();
    serveHashTurns(channel.primaryEnd, new HashPool(1, 1));
    const turns = hashTurnsOfPrimary(channel.workerEnd);
    channel.disconnect();
    await expect(turns.take()).rejects.toBeInstanceOf(ServerBusyError);
  });
});
