import type { Browser, Page } from 'playwright-core';

/**
 * The tasks the browser ran on a page's main thread, from its own trace. A page cannot see them
 * itself: the Long Tasks API reports only tasks of 50 ms or more, and a probe of its own (a chain of
 * animation frames and messages) would add tasks and see only the gaps between its own. The trace
 * records every task the thread's scheduler ran ("ThreadControllerImpl::RunTask"), at the speed the
 * CPU slowdown left it, with its start and its wall-clock length.
 */

/** A task of the page's main thread, in the page's own clock (`performance.now()`), in ms. */
export interface MainThreadTask {
  readonly start: number;
  readonly end: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly data?: { readonly startTime?: number } };
}

/** A mark the page sets inside the trace: its time in both clocks ties the trace to the page. */
const ANCHOR = 'bench-main-thread-anchor';
const TASK = 'ThreadControllerImpl::RunTask';

/** Runs `work` while Chromium traces, and gives the page's main-thread tasks of at least `shortestMs`. */
export async function traceMainThread<T>(
  browser: Browser,
  page: Page,
  shortestMs: number,
  work: () => Promise<T>,
): Promise<{ result: T; tasks: MainThreadTask[] }> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let result: T;
  try {
    await page.evaluate((name) => performance.mark(name), ANCHOR);
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const anchor = events.find((event) => event.name === ANCHOR && event.args?.data?.startTime !== undefined);
  if (!anchor) throw new Error('The trace holds no mark of the page: its main thread cannot be told');
  // trace times are µs of the browser's clock; the mark gives the same moment in the page's ms
  const offsetMs = anchor.ts / 1000 - (anchor.args?.data?.startTime ?? 0);
  const tasks = events
    .filter(
      (event) =>
        event.name === TASK &&
        event.ph === 'X' &&
        event.pid === anchor.pid &&
        event.tid === anchor.tid &&
        (event.dur ?? 0) >= shortestMs * 1000,
    )
    .map((event) => ({
      start: event.ts / 1000 - offsetMs,
      end: (event.ts + (event.dur ?? 0)) / 1000 - offsetMs,
    }));
  return { result, tasks };
}

/**
 * When the page was idle again after a tap: once the tap's frame was painted and the last task of
 * the given length that ran before `settledAt` had ended. A task that ended before the tap is not
 * the tap's.
 */
export function idleAgainAt(
  tap: { readonly tapAt: number; readonly paintedAt: number; readonly settledAt: number },
  tasks: readonly MainThreadTask[],
): number {
  let idleAt = tap.paintedAt;
  for (const task of tasks) {
    if (task.end > tap.tapAt && task.start < tap.settledAt) idleAt = Math.max(idleAt, task.end);
  }
  return idleAt;
}
