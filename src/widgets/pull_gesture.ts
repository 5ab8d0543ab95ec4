/** How far the content must be pulled, in pixels, before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/** The indicator never travels further than this, however far the finger goes. */
export const PULL_LIMIT = 96;
/** The finger's travel is damped, so the indicator lags behind it as a spring would. */
const RESISTANCE = 0.5;
/** A movement this small is still a tap, not a pull. */
const SLOP = 4;

/**
 * The state of one pull-down gesture, free of any input device: it starts only while the content is
 * scrolled to its top, follows downward movement and decides at release whether to refresh.
 */
export class PullGesture {
  private startY: number | undefined;
  private travelled = 0;

  /** Begins tracking when the content sits at its top; elsewhere the gesture is a plain scroll. */
  begin(y: number, atTop: boolean): void {
    this.startY = atTop ? y : undefined;
    this.travelled = 0;
  }

  get isTracking(): boolean {
    return this.startY !== undefined;
  }

  /** Whether the pointer is below where it started: the movement belongs to the pull. */
  get isBelowStart(): boolean {
    return this.travelled > 0;
  }

  /** Whether the pointer has moved far enough down for this to be a pull rather than a tap. */
  get isPulling(): boolean {
    return this.travelled > SLOP;
  }

  /** Follows the pointer and gives the indicator's distance; moving up gives 0. */
  move(y: number): number {
    if (this.startY === undefined) return 0;
    this.travelled = Math.max(0, y - this.startY);
    return this.distance;
  }

  get distance(): number {
    return Math.min(PULL_LIMIT, this.travelled * RESISTANCE);
  }

  /** Ends the gesture; true when it went far enough to refresh. */
  end(): boolean {
    const refresh = this.isTracking && this.distance >= PULL_THRESHOLD;
    this.startY = undefined;
    this.travelled = 0;
    return refresh;
  }

  cancel(): void {
    this.startY = undefined;
    this.travelled = 0;
  }
}
