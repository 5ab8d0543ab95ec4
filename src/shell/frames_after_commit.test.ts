/*
 * Checks that FramesAfterCommit holds callbacks until the commit and passes them straight on
 * afterwards. Frames are drawn by hand, so each test can look between the commit and the frame
 * that follows it.
 */
import { describe, expect, it } from 'vitest';
import { FramesAfterCommit } from './frames_after_commit';

/** A frame scheduler whose frames the test draws itself. */
function manualFrames() {
  let waiting: (() => void)[] = [];
  return {
    afterNextFrame: (callback: () => void) => void waiting.push(callback),
    drawFrame() {
      const due = waiting;
      // Emptied before the callbacks run, so one that asks for another frame waits for the next
      // draw.
      waiting = [];
      for (const callback of due) callback();
    },
  };
}

describe('FramesAfterCommit', () => {
  it('holds what is asked before the commit, then runs it a frame later in the order asked', () => {
    const frames = manualFrames();
    const gate = new FramesAfterCommit(frames.afterNextFrame);
    const ran: string[] = [];
    gate.schedule(() => ran.push('ready hook'));
    gate.schedule(() => ran.push('second hook'));
    frames.drawFrame();
    expect(ran).toEqual([]);

    gate.committed();
    // The commit only hands the callbacks to the scheduler; they still need a frame to run.
    expect(ran).toEqual([]);
    frames.drawFrame();
    expect(ran).toEqual(['ready hook', 'second hook']);
  });

  it('schedules at once after the commit, and a second commit schedules nothing again', () => {
    const frames = manualFrames();
    const gate = new FramesAfterCommit(frames.afterNextFrame);
    const ran: string[] = [];
    gate.schedule(() => ran.push('held'));
    gate.committed();
    gate.schedule(() => ran.push('later'));
    // The held list is gone after the first commit, so 'held' is not scheduled twice.
    gate.committed();
    frames.drawFrame();
    expect(ran).toEqual(['held', 'later']);
    frames.drawFrame();
    expect(ran).toEqual(['held', 'later']);
  });
});
