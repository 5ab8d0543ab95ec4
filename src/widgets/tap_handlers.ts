import type { TouchEvent } from 'react';

/** A control's handlers for a finger's tap and for every other press (a mouse, a key, an assistive tool). */
export interface TapHandlers {
  readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  readonly onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  readonly onClick: () => void;
}

/**
 * A touch that begins this soon after something on the page scrolled may be the one that stops a
 * fling: the browser sends no click after such a touch, and neither does a tap here act on it.
 */
const SCROLL_SETTLE_MS = 50;

let lastScrollAt = Number.NEGATIVE_INFINITY;
let followingScrolls = false;
/** Whether the touch now down began on a page at rest, as a tap does. */
let touchBeganAtRest = false;

function followScrolls(): void {
  if (followingScrolls) return;
  followingScrolls = true;
  // scroll events do not bubble: caught on their way down, from every scroller of the page
  addEventListener('scroll', (event) => (lastScrollAt = event.timeStamp), { capture: true, passive: true });
}

/**
 * Does `action` as soon as a finger that touched the control lifts from it, and cancels the mouse
 * events and the click that the browser would send after the tap: those reach the page only once
 * the browser has seen the tap through, each one hit-tested in turn, and the frame that shows the
 * action waited for them, a fifth of the time from a chip's tap to its new grid on a slow phone.
 * A mouse, a key or an assistive tool still clicks, and so does a touch this cannot be sure was a
 * tap: the browser then decides, as it always did.
 */
export function tapHandlers(action: () => void): TapHandlers {
  followScrolls();
  return {
    onTouchStart: (event) => {
      // a touch the browser sends uncancelable began while the page was still moving
      touchBeganAtRest = event.cancelable && event.timeStamp - lastScrollAt >= SCROLL_SETTLE_MS;
    },
    onTouchEnd: (event) => {
      // a touch the browser took for a scroll can no longer be cancelled, and was no tap; nor is a
      // lift while another finger stays down
      const touch = event.changedTouches[0];
      if (!touchBeganAtRest || !event.cancelable || event.touches.length > 0 || !touch) return;
      // a finger that slid off the control before lifting does not press it, as it would not click it
      const under = document.elementFromPoint(touch.clientX, touch.clientY);
      if (!under || !event.currentTarget.contains(under)) return;
      event.preventDefault();
      action();
    },
    onClick: action,
  };
}
