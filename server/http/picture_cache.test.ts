/*
 * Checks the picture cache against a fake store that logs its reads and a clock that moves only
 * when a test moves it. A test asks the cache for names and then looks at the log: a name missing
 * from it was answered from memory. The limits are small enough for five pictures or five missing
 * names to overflow them, so evictions can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { aPicture, aStem } from '../../tests/support/pictures';
import type { StoredPicture } from '../store/shop_store';
import { PictureCache, type PictureCacheLimits } from './picture_cache';

/** A store of these pictures that counts its reads of each name, and a clock the test moves. */
function aStore(pictures: readonly StoredPicture[]) {
  const kept = new Map(pictures.map((picture) => [picture.name, picture]));
  const reads: string[] = [];
  let now = 0;
  return {
    kept,
    reads,
    readsOf: (name: string) => reads.filter((read) => read === name).length,
    load: async (name: string) => {
      reads.push(name);
      return kept.get(name);
    },
    clock: () => now,
    wait: (ms: number) => void (now += ms),
  };
}

/**
 * Room for exactly three test pictures: each costs its 1000 bytes plus the cache's 256 per entry,
 * so three make 3768, the limit itself, and a fourth would make 5024.
 */
const LIMITS: PictureCacheLimits = { maxBytes: 3 * (1000 + 256), missMs: 1000, maxMisses: 3 };
const names = Array.from({ length: 5 }, (_, i) => `${aStem(`p${i}`)}.webp`);
const pictures = names.map((_, i) => aPicture(aStem(`p${i}`), '', new Uint8Array(1000).fill(i)));
const first = pictures[0] as StoredPicture;

describe('the picture cache', () => {
  it('reads a picture once, for many asking at once and for those after', async () => {
    const store = aStore(pictures);
    const cache = new PictureCache(store.load, LIMITS, store.clock);
    const name = first.name;
    // All ten calls are made before the first read can settle, so they must share the one pending
    // load.
    const answers = await Promise.all(Array.from({ length: 10 }, () => cache.get(name)));
    // `toBe` compares identity: a later call gets the very object that the earlier ones got.
    expect(await cache.get(name)).toBe(answers[0]);
    expect(answers.every((answer) => answer?.name === name)).toBe(true);
    expect(store.readsOf(name)).toBe(1);
  });

  it('keeps the pictures served last within its bytes, dropping the least recently served', async () => {
    const store = aStore(pictures);
    const cache = new PictureCache(store.load, LIMITS, store.clock);
    const [a = '', b = '', c = '', d = ''] = names;
    // After the second `a` the order is b, c, a; adding d goes over the limit, b is dropped, and
    // c, a, d remain.
    for (const name of [a, b, c, a, d]) await cache.get(name); // b is the least recent when d comes
    // Emptied in place, because the fake store's functions go on using this same array.
    store.reads.length = 0;
    for (const name of [a, c, d]) await cache.get(name);
    expect(store.reads).toEqual([]);
    await cache.get(b);
    expect(store.reads).toEqual([b]);
  });

  it('keeps a copy of its own of bytes that are a view of a larger buffer', async () => {
    const whole = new Uint8Array(1_000_000).fill(7);
    const view = { ...first, bytes: whole.subarray(10, 20) };
    const cache = new PictureCache(async () => view, LIMITS);
    const kept = await cache.get(view.name);
    // A kept view would show the whole buffer's 1,000,000 bytes here instead of 10.
    expect(kept?.bytes.buffer.byteLength).toBe(10);
    expect(Buffer.from(kept?.bytes ?? [])).toEqual(Buffer.from(whole.subarray(10, 20)));
  });

  it('answers a missing name as missing for a short while, then finds a picture saved since', async () => {
    const store = aStore([]);
    const cache = new PictureCache(store.load, LIMITS, store.clock);
    const name = first.name;
    // Both calls share one read, which records the miss at time 0, to hold until 1000.
    await Promise.all([cache.get(name), cache.get(name)]);
    store.kept.set(name, first);
    store.wait(LIMITS.missMs - 1);
    expect(await cache.get(name)).toBeUndefined();
    expect(store.readsOf(name)).toBe(1);
    // At 999 the miss still held; at 1000 its end is no longer later than the clock, so the store
    // is asked again.
    store.wait(1);
    expect((await cache.get(name))?.name).toBe(name);
    expect(store.readsOf(name)).toBe(2);
  });

  it('remembers only so many missing names: a flood of made-up ones costs a read each and little memory', async () => {
    const store = aStore([]);
    const cache = new PictureCache(store.load, LIMITS, store.clock);
    // Five misses with room for three: the first two names are forgotten and the last three stay.
    for (const name of names) await cache.get(name);
    const [oldest = '', , , , newest = ''] = names;
    await cache.get(newest);
    expect(store.readsOf(newest)).toBe(1);
    await cache.get(oldest);
    expect(store.readsOf(oldest)).toBe(2);
  });

  it('never remembers a failed read', async () => {
    let fails = true;
    const cache = new PictureCache(async () => {
      if (fails) throw new Error('the store is gone');
      return first;
    }, LIMITS);
    // Both callers wait on the same failed load and both see its error; the load is then
    // forgotten, so the next call reads again.
    await expect(Promise.all([cache.get(first.name), cache.get(first.name)])).rejects.toThrow('gone');
    fails = false;
    expect((await cache.get(first.name))?.name).toBe(names[0]);
  });
});
