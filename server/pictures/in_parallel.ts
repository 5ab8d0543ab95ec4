import { availableParallelism } from 'node:os';

/**
 * How many photos are worked on at once. The decoder and encoder run on libuv's thread pool, so
 * more than its threads would only hold more photos in memory.
 */
export function photoLanes(env: NodeJS.ProcessEnv = process.env): number {
  const poolThreads = Number(env['UV_THREADPOOL_SIZE']) || 4;
  return Math.max(1, Math.min(availableParallelism(), poolThreads));
}

/**
 * Runs `work` on each item, at most `lanes` at once, and gives the results in the items' order.
 * After a failure no new item is started; once those under way have ended, the failure of the
 * earliest item is thrown, so that the same bad entry is named on every run.
 */
export async function mapInParallel<T, R>(
  items: readonly T[],
  lanes: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  const failures = new Map<number, unknown>();
  let next = 0;
  const lane = async () => {
    while (failures.size === 0 && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index] as T);
      } catch (error) {
        failures.set(index, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  if (failures.size > 0) throw failures.get(Math.min(...failures.keys()));
  return results;
}
