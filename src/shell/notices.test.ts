/*
 * Tests the notice queue against a clock moved by hand, so no test waits in real time.
 * `manualTime` supplies the scheduler, and `queueWithTime` joins it to a queue and returns `seen`,
 * which moves the clock to an absolute time and then reports the message and phase. Times passed
 * to `seen` within one test must not go backwards.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_GREEN, NOTICE_RED } from './notice';
import { NoticeQueue, type Scheduler } from './notices';

/** A scheduler whose time moves only when the test says so. */
function manualTime() {
  let now = 0;
  let timers: { at: number; callback: () => void }[] = [];
  const schedule: Scheduler = (callback, delayMs) => {
    const timer = { at: now + delayMs, callback };
    timers.push(timer);
    // Cancelling removes the timer by identity, so it does nothing once the timer has fired.
    return () => {
      timers = timers.filter((other) => other !== timer);
    };
  };
  const advanceTo = (time: number) => {
    // Runs one timer per round and looks again, because a callback may add or cancel others that
    // fall within the same advance.
    for (;;) {
      const due = timers.filter((timer) => timer.at <= time).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((timer) => timer !== due);
      // The clock stands at the timer's own time while its callback runs, so a follow-up counts
      // from there: in one jump to 4000, the slide-out begun at 3000 still ends at 4000.
      now = due.at;
      due.callback();
    }
    now = time;
  };
  return { schedule, advanceTo };
}

function queueWithTime() {
  const time = manualTime();
  const queue = new NoticeQueue(time.schedule);
  const seen = (at: number) => {
    time.advanceTo(at);
    const current = queue.current;
    return current ? `${current.notice.message}:${current.phase}` : 'none';
  };
  return { queue, seen };
}

describe('NoticeQueue', () => {
  it('shows two notices requested together one after the other, each for its full time', () => {
    const { queue, seen } = queueWithTime();
    queue.show('Success', 'Order placed', NOTICE_GREEN);
    queue.show('Error', 'Network down', NOTICE_RED);

    // A timer due exactly at the requested time has already run, so 1000 and 3000 show the new
    // phase.
    expect([0, 999, 1000, 2999, 3000, 3999].map(seen)).toEqual([
      'Order placed:entering',
      'Order placed:entering',
      'Order placed:shown',
      'Order placed:shown',
      'Order placed:leaving',
      'Order placed:leaving',
    ]);
    // The second notice starts when the first has gone, at 4000, so its own steps fall at 5000,
    // 7000 and 8000.
    expect([4000, 5000, 7000, 7999, 8000].map(seen)).toEqual([
      'Network down:entering',
      'Network down:shown',
      'Network down:leaving',
      'Network down:leaving',
      'none',
    ]);
  });

  it('keeps the order of requests and gives a new id to a repeated text', () => {
    const { queue, seen } = queueWithTime();
    const messages = ['first', 'second', 'first', 'third'];
    for (const message of messages) queue.show('Error', message, NOTICE_RED);
    // The first notice is already on screen and no longer counts as pending.
    expect(queue.pending.map((notice) => notice.message)).toEqual(['second', 'first', 'third']);

    const shown: string[] = [];
    const ids = new Set<number>();
    // A notice takes 3000 ms until it leaves and 1000 ms to slide out, so a new one starts every
    // 4000 ms.
    for (let start = 0; start < 16000; start += 4000) {
      seen(start);
      shown.push(queue.current?.notice.message ?? 'none');
      ids.add(queue.current?.id ?? 0);
    }
    expect(shown).toEqual(messages);
    expect(ids.size).toBe(4);
  });

  it('slides a swiped notice out at once and starts the next when it has gone', () => {
    const { queue, seen } = queueWithTime();
    queue.show('Success', 'first', NOTICE_GREEN);
    queue.show('Success', 'second', NOTICE_GREEN);
    seen(500);
    queue.dismiss();
    expect(seen(500)).toBe('first:leaving');
    queue.dismiss(); // a second swipe while it slides out changes nothing
    // Swiped at 500, the first is gone at 1500. Its old timer for 3000 must be cancelled, or it
    // would send the second away early; the second leaves at 1500 + 3000 = 4500.
    expect([1499, 1500, 4499, 4500].map(seen)).toEqual([
      'first:leaving',
      'second:entering',
      'second:shown',
      'second:leaving',
    ]);
    expect(seen(5500)).toBe('none');
  });

  it('starts a notice requested later at once when none is showing, with its own full time', () => {
    const { queue, seen } = queueWithTime();
    queue.show('Success', 'first', NOTICE_GREEN);
    // The first notice ended at 4000, so the queue has been idle for a while when the next request
    // comes.
    seen(10000);
    queue.show('Error', 'later', NOTICE_RED);
    expect([10000, 12999, 13000, 14000].map(seen)).toEqual([
      'later:entering',
      'later:shown',
      'later:leaving',
      'none',
    ]);
  });

  it('ignores a swipe when nothing is showing and tells watchers of every change', () => {
    const { queue, seen } = queueWithTime();
    let changes = 0;
    queue.subscribe(() => (changes += 1));
    queue.dismiss();
    expect(changes).toBe(0);
    queue.show('Success', 'only', NOTICE_GREEN);
    // One jump runs all three timers in turn, and watchers hear of each step, not just the final
    // state.
    seen(4000);
    expect(changes).toBe(4); // entering, shown, leaving, gone
  });
});
