import type { TouchEvent } from 'react';

/** A control's handlers for a finger's tap and for every other press (a mouse, a key, an assistive tool). */
export interface TapHandlers {
  readonly onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  readonly onClick: () => void;
}

/**
 * Does `action` as soon as a finger that touched the control lifts from it, and cancels the mouse
 * events and the click that the browser would send after the tap: those reach the page only once
 * the browser has seen the tap through, each one hit-tested in turn, and the frame that shows the
 * action waited for them, a fifth of the time from a chip's tap to its new grid on a slow phone.
 * A mouse, a key or an assistive tool still clicks.
 */
export function tapHandlers(action: () => void): TapHandlers {
  return {
    onTouchEnd: (event) => {
      // a touch the browser took for a scroll can no longer be cancelled, and was no tap; nor is a
      // lift while another finger stays down
      const touch = event.changedTouches[0];
      if (!event.cancelable || event.touches.length > 0 || !touch) return;
      // a finger that slid off the control before lifting does not press it, as it would not click it
      const under = document.elementFromPoint(touch.clientX, touch.clientY);
      if (!under || !event.currentTarget.contains(under)) return;
      event.preventDefault();
      action();
    },
    onClick: action,
  };
}
