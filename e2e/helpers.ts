import type { Locator, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Counts the clicks that reach the page from now on, and gives a reader of the count: a control that
 * acts as the finger lifts cancels the click the browser would send after the tap.
 */
export async function countClicks(page: Page): Promise<() => Promise<string | undefined>> {
  await page.evaluate(() => {
    const root = document.documentElement;
    root.dataset['clicks'] = '0';
    addEventListener('click', () => (root.dataset['clicks'] = `${Number(root.dataset['clicks']) + 1}`), true);
  });
  return () => page.evaluate(() => document.documentElement.dataset['clicks']);
}

/**
 * A finger drag from one point to another, as a phone sends it: touchStart, `steps` touchMoves and
 * touchEnd through the DevTools protocol (Playwright's touchscreen only taps). For pull to refresh
 * and swipes. With `stepMs`, each event is stamped that long after the one before, as a touch
 * screen stamps them: a quick swipe then leaves the scroller under it flinging on.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  stepMs?: number,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const stamp = (step: number) => (stepMs === undefined ? {} : { timestamp: start + (step * stepMs) / 1000 });
  try {
    const touch = (point: Point) => [{ x: point.x, y: point.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: touch(from),
      ...stamp(0),
    });
    for (let step = 1; step <= steps; step += 1) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(point),
        ...stamp(step),
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...stamp(steps) });
  } finally {
    await session.detach();
  }
}

/**
 * Fixes the page's clock at a local date and time and stops it there; call it before `page.goto`.
 * Then `page.clock.runFor(ms)` moves time on, firing the timers due (notices, and the ready hooks,
 * which wait for a frame: run the clock at least one frame, e.g. `runFor(100)`, after opening).
 * CSS animations are not affected: they run on real time.
 */
export async function fixClock(page: Page, localTime: string): Promise<void> {
  const fixed = new Date(localTime);
  // installed a minute early, for a clock that flows from the moment it is installed would have
  // passed that very moment by the time it is paused
  await page.clock.install({ time: new Date(fixed.getTime() - 60_000) });
  await page.clock.pauseAt(fixed);
}

/**
 * Lets slides, fades and the notice's entrance settle, so that the page is measured as the customer
 * sees it at rest; endless animations (a spinner) are left running.
 */
export async function animationsAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Waits until a scrolled element has come to rest (the same position for several frames). As on a
 * phone, a tap while a swipe's fling still scrolls only stops the fling: the browser does not
 * deliver it as a click.
 */
export async function scrollAtRest(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (element) => {
    const framesAtRest = 6;
    let still = 0;
    let last = element.scrollTop;
    while (still < framesAtRest) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      still = element.scrollTop === last ? still + 1 : 0;
      last = element.scrollTop;
    }
  });
}
