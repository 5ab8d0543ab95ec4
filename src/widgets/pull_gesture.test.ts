/*
 * Checks the pull arithmetic and the release decision with plain numbers, as PullGesture needs no
 * page or events. A helper plays whole gestures for a table of cases; the other tests drive an
 * instance step by step, to read its state midway and after a cancel.
 */
import { describe, expect, it } from 'vitest';
import { PULL_LIMIT, PULL_THRESHOLD, PullGesture } from './pull_gesture';

/** Runs one gesture from `start` through the moves and gives its distance and release outcome. */
function pull(atTop: boolean, moves: number[], start = 100): { distance: number; refresh: boolean } {
  const gesture = new PullGesture();
  gesture.begin(start, atTop);
  let distance = 0;
  // Keeps the last move's distance, read before end() clears the travel; with no moves it stays 0.
  for (const y of moves) distance = gesture.move(y);
  return { distance, refresh: gesture.end() };
}

describe('PullGesture', () => {
  // Moves are pointer positions, not steps, and start at 100: a last move to 260 is 160 px of
  // travel, halved to 80, which passes the threshold of 64.
  it.each([
    { case: 'a long pull at the top', atTop: true, moves: [140, 200, 260], distance: 80, refresh: true },
    {
      case: 'a pull just at the threshold',
      atTop: true,
      moves: [100 + PULL_THRESHOLD * 2],
      distance: 64,
      refresh: true,
    },
    {
      case: 'a pull just short of it',
      atTop: true,
      moves: [100 + PULL_THRESHOLD * 2 - 2],
      distance: 63,
      refresh: false,
    },
    {
      case: 'a pull that goes back up before release',
      atTop: true,
      moves: [260, 120],
      distance: 10,
      refresh: false,
    },
    { case: 'an upward drag (a scroll)', atTop: true, moves: [40, 0], distance: 0, refresh: false },
    {
      case: 'a very long pull stops at the limit',
      atTop: true,
      moves: [900],
      distance: PULL_LIMIT,
      refresh: true,
    },
    { case: 'a pull that begins below the top', atTop: false, moves: [300], distance: 0, refresh: false },
    { case: 'a tap', atTop: true, moves: [], distance: 0, refresh: false },
  ])('$case', ({ atTop, moves, distance, refresh }) => {
    expect(pull(atTop, moves)).toEqual({ distance, refresh });
  });

  it('tells a tap with a little wobble from a pull', () => {
    const gesture = new PullGesture();
    gesture.begin(100, true);
    // 3 px down is already below the start, but a pull needs more than 4 px.
    gesture.move(103);
    expect([gesture.isBelowStart, gesture.isPulling]).toEqual([true, false]);
    gesture.move(120);
    expect(gesture.isPulling).toBe(true);
  });

  it('refreshes nothing once cancelled', () => {
    const gesture = new PullGesture();
    gesture.begin(0, true);
    // Far enough to refresh on release, so the false below can only come from the cancel.
    gesture.move(400);
    gesture.cancel();
    expect(gesture.end()).toBe(false);
  });
});
