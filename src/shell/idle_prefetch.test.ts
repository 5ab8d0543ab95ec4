/*
 * Drives prefetchWhenIdle step by step with a fake page and fake modules. The page queues the load
 * and idle tasks until a test releases them, and the modules record the order in which they are
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import { prefetchWhenIdle, type IdleMoments, type Prefetchable } from './idle_prefetch';

/** A page whose load and idle moments the test brings about, one at a time. */
function aPage(saveData = false) {
  const loaded: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const moments: IdleMoments = {
    saveData,
    afterLoad: (task) => loaded.push(task),
    whenIdle: (task) => idle.push(task),
  };
  // A zero timeout fires after the pending promise callbacks, so by then the finished fetch has
  // queued the next idle task.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    moments,
    load: () => loaded.splice(0).forEach((task) => task()),
    /** Runs the idle task waiting, if any, and lets the fetch it starts settle. */
    idle: async () => {
      // splice empties the queue before its tasks run, so a task queued meanwhile waits for the
      // next idle call and one call fetches one module.
      idle.splice(0).forEach((task) => task());
      await settle();
    },
    waitingForIdle: () => idle.length,
  };
}

/** Modules that record which of them were fetched; `failing` ones fail. */
function modules(names: readonly string[], failing: readonly string[] = []) {
  const fetched: string[] = [];
  const list: Prefetchable[] = names.map((name) => ({
    load: () => {
      // Recorded before the outcome is known, so a failing module is listed as well.
      fetched.push(name);
      return failing.includes(name) ? Promise.reject(new Error('offline')) : Promise.resolve(name);
    },
  }));
  return { list, fetched };
}

describe('fetching the later screens ahead', () => {
  it('waits for the page to load, then fetches one module in each idle moment, in order', async () => {
    const page = aPage();
    const { list, fetched } = modules(['login', 'home', 'product']);
    prefetchWhenIdle(list, page.moments);
    // An idle moment before the load finds no task, as the chain starts only from afterLoad.
    await page.idle();
    expect(fetched).toEqual([]);

    page.load();
    expect(fetched).toEqual([]);
    await page.idle();
    expect(fetched).toEqual(['login']);
    await page.idle();
    await page.idle();
    expect(fetched).toEqual(['login', 'home', 'product']);
    // After the third module the index runs past the list and no further task is queued.
    expect(page.waitingForIdle()).toBe(0);
  });

  it('goes on past a module that fails to arrive', async () => {
    const page = aPage();
    const { list, fetched } = modules(['login', 'home', 'product'], ['home']);
    prefetchWhenIdle(list, page.moments);
    page.load();
    // The second moment rejects 'home'; the same continuation handles success and failure, so the
    // third still reaches 'product'.
    for (let moment = 0; moment < 3; moment += 1) await page.idle();
    expect(fetched).toEqual(['login', 'home', 'product']);
  });

  it('fetches nothing on a phone that asks to save data', async () => {
    const page = aPage(true);
    const { list, fetched } = modules(['login', 'home']);
    prefetchWhenIdle(list, page.moments);
    page.load();
    await page.idle();
    expect(fetched).toEqual([]);
    expect(page.waitingForIdle()).toBe(0);
  });
});
