import type { TouchEvent } from 'react';

/** A control's handlers for a finger's tap and for every other press (a mouse, a key, an assistive tool). */
export interface TapHandlers {
  readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  readonly onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  readonly onClick: () => void;
}

export interface TapOptions {
  /**
   * Whether a tap moves the focus to the control, as the cancelled click would have: a button that
   * sends what the fields hold takes it, so that the field loses it and a phone's keyboard closes.
   */
  readonly takesFocus?: boolean;
}

/**
 * A touch that begins this soon after something on the page scrolled may be the one that stops a
 * fling: the browser sends no click after such a touch, and neither does a tap here act on it.
 */
const SCROLL_SETTLE_MS = 50;

/** How far a finger may move between touching and lifting for a tap, as a phone's own taps allow. */
const TAP_SLOP_PX = 8;

let lastScrollAt = Number.NEGATIVE_INFINITY;
let followingScrolls = false;
/** Where the touch now down began, when it began on a page at rest, as a tap does. */
let tapStart: { readonly x: number; readonly y: number } | undefined;

function followScrolls(): void {
  // the build renders the first screen where there is no page to follow
  if (followingScrolls || typeof window === 'undefined') return;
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
export function tapHandlers(action: () => void, { takesFocus = false }: TapOptions = {}): TapHandlers {
  followScrolls();
  return {
    onTouchStart: (event) => {
      // one finger only; a touch the browser sends uncancelable began while the page was still moving
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      const atRest = event.cancelable && event.timeStamp - lastScrollAt >= SCROLL_SETTLE_MS;
      tapStart = atRest && touch ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    onTouchEnd: (event) => {
      // a touch the browser took for a scroll can no longer be cancelled, and was no tap; nor is a
      // lift while another finger stays down
      const touch = event.changedTouches[0];
      if (!tapStart || !event.cancelable || event.touches.length > 0 || !touch) return;
      // a finger that slid away before lifting made no tap, and gets no click either
      const moved = Math.hypot(touch.clientX - tapStart.x, touch.clientY - tapStart.y);
      if (moved > TAP_SLOP_PX) return;
      event.preventDefault();
      // without the ring that a keyboard's focus shows: a finger, like the click, moved it
      if (takesFocus) event.currentTarget.focus({ focusVisible: false });
      action();
    },
    onClick: action,
  };
}
