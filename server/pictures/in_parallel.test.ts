/*
 * Drives the parallel mapper with promises that the test settles by hand, so the order in which
 * work ends is fixed rather than timed. Each case lets the lanes run as far as they can, looks at
 * what has started, then settles a task. The last table checks the bounds of the lane count.
 */
import { describe, expect, it } from 'vitest';
import { mapInParallel, photoLanes } from './in_parallel';

/** A task that ends when the test says, so that the order of endings is the test's. */
function aTask() {
  // A promise runs its executor at once, so both functions are set before they are returned.
  let end!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    end = resolve;
    fail = reject;
  });
  return { done, end, fail };
}

/**
 * An immediate runs after the pending promise callbacks, so by then every free lane has taken its
 * next item.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('working on items a few at a time', () => {
  it('keeps at most the lanes busy and gives the results in the items’ order', async () => {
    const tasks = [aTask(), aTask(), aTask(), aTask()];
    const started: number[] = [];
    const mapped = mapInParallel([0, 1, 2, 3], 2, async (item) => {
      started.push(item);
      await tasks[item]?.done;
      return item * 10;
    });
    await turn();
    expect(started).toEqual([0, 1]);
    tasks[1]?.end();
    await turn();
    expect(started).toEqual([0, 1, 2]);
    // Ending task 1 again does nothing, and item 3 finds its task already ended when it starts.
    for (const task of tasks) task.end();
    expect(await mapped).toEqual([0, 10, 20, 30]);
  });

  it('starts nothing after a failure, waits for the work under way, and throws the earliest item’s failure', async () => {
    const tasks = [aTask(), aTask(), aTask(), aTask()];
    const started: number[] = [];
    let settled = 0;
    const mapped = mapInParallel([0, 1, 2, 3], 2, async (item) => {
      started.push(item);
      try {
        await tasks[item]?.done;
      } finally {
        settled++;
      }
    });
    await turn();
    // The later item fails first, so throwing failures as they come would give 'second'.
    tasks[1]?.fail(new Error('second'));
    await turn();
    tasks[0]?.fail(new Error('first'));
    await expect(mapped).rejects.toThrow('first');
    expect([started, settled]).toEqual([[0, 1], 2]);
  });

  it.each([
    ['the libuv pool’s default', {}, 4],
    ['a pool of one', { UV_THREADPOOL_SIZE: '1' }, 1],
    ['a pool size that is not a number', { UV_THREADPOOL_SIZE: 'many' }, 4],
    ['a pool size of nothing', { UV_THREADPOOL_SIZE: '' }, 4],
  ])('works on one photo at least, and no more than %s has threads for', (_case, env, most) => {
    const lanes = photoLanes(env);
    // A range, not an exact number, since a machine with fewer processors than pool threads gets
    // fewer lanes.
    expect(Number.isInteger(lanes) && lanes >= 1 && lanes <= most).toBe(true);
  });
});
