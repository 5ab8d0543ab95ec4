type FrameScheduler = (callback: () => void) => void;

/**
 * A frame scheduler that holds what is asked of it until the page's tree has been committed, then
 * schedules it as `afterNextFrame` would. A controller's ready hook may change what the screens
 * show (a restored session pushes the home screen); run during the hydration, it would make the
 * first render differ from the markup the page was served, and React would throw that markup away.
 */
export class FramesAfterCommit {
  private held: (() => void)[] | undefined = [];

  constructor(private readonly afterNextFrame: FrameScheduler) {}

  /** Runs the callback right after the first frame drawn once the tree is committed. */
  readonly schedule: FrameScheduler = (callback) => {
    if (this.held) this.held.push(callback);
    else this.afterNextFrame(callback);
  };

  /** Tells that the tree is on the page: what was held is scheduled, in the order it was asked. */
  committed(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    for (const callback of held) this.afterNextFrame(callback);
  }
}
