/*
 * Drives the pool with work that finishes only when a test says so, which makes slot order visible
 * without real hashing or timers. Tests start named work, let pending promises run, then compare
 * the names holding slots, in the order they were granted. Together they pin down the kept slot,
 * queue order, refusal, abort and single release.
 */
import { describe, expect, it } from 'vitest';
import { CallerGoneError, HashPool, ServerBusyError, type TurnOptions } from './hash_pool';

/** Hashes that run until the test ends them, so the test sees who holds a slot. */
function heldWork(pool: HashPool) {
  const running: string[] = [];
  const ends = new Map<string, () => void>();
  const start = (name: string, options?: TurnOptions) =>
    pool.take(options).then((free) => {
      running.push(name);
      ends.set(name, () => {
        running.splice(running.indexOf(name), 1);
        free();
      });
    });
  const end = async (name: string) => {
    ends.get(name)?.();
    // Freeing grants the next waiter at once, but its name is pushed in a promise callback, so one
    // event loop turn must pass before `running` is read.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { running, start, end };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hash pool', () => {
  it('runs all but one slot for other hashes, queues a few more and refuses the rest at once', async () => {
    // Three slots keep one back, so a and b run, c and d fill the queue of two, and a fifth is
    // refused.
    const pool = new HashPool(3, 2);
    const work = heldWork(pool);
    const accepted = ['a', 'b', 'c', 'd'].map((name) => work.start(name));
    await settle();
    expect(work.running).toEqual(['a', 'b']);
    await expect(pool.take()).rejects.toBeInstanceOf(ServerBusyError);
    await work.end('a');
    expect(work.running).toEqual(['b', 'c']);
    for (const name of ['b', 'c', 'd']) await work.end(name);
    await Promise.all(accepted);
    expect(work.running).toEqual([]);
  });

  it("gives a phone's own sign-in the kept slot, and its queue goes before the others", async () => {
    const pool = new HashPool(2, 2);
    const work = heldWork(pool);
    void work.start('flood-1');
    void work.start('flood-2');
    void work.start('flood-3');
    void work.start('owner-1', { priority: true });
    await settle();
    expect(work.running).toEqual(['flood-1', 'owner-1']);
    void work.start('owner-2', { priority: true });
    // The freed slot goes to owner-2 although flood-2 has waited longer.
    await work.end('flood-1');
    expect(work.running).toEqual(['owner-1', 'owner-2']);
    await work.end('owner-1');
    expect(work.running).toEqual(['owner-2', 'flood-2']);
  });

  it('drops a hash whose caller went away while it waited, and gives its turn to the next', async () => {
    const pool = new HashPool(1, 2);
    const work = heldWork(pool);
    void work.start('first');
    const gone = new AbortController();
    const left = work.start('left', { signal: gone.signal });
    void work.start('next');
    gone.abort();
    await expect(left).rejects.toBeInstanceOf(CallerGoneError);
    await work.end('first');
    expect(work.running).toEqual(['next']);
    // A signal already aborted is rejected before slots or queue are considered.
    await expect(pool.take({ signal: gone.signal })).rejects.toBeInstanceOf(CallerGoneError);
  });

  it('frees a slot once however often its freer is called', async () => {
    const pool = new HashPool(1, 1);
    const free = await pool.take();
    free();
    free();
    const again = await pool.take();
    // Were the second `free()` counted, running would fall to -1 and this take would get a slot
    // beside `again`.
    await expect(
      Promise.race([pool.take().then(() => 'second'), settle().then(() => 'waits')]),
    ).resolves.toBe('waits');
    again();
  });
});
