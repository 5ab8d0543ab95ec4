import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PullGesture } from './pull_gesture';

export interface PullToRefreshOptions {
  /** Whether the scrolled content sits at its top, where a pull may begin. */
  readonly isAtTop: () => boolean;
  /** Runs when a pull is let go far enough down; the indicator closes at once either way. */
  readonly onRefresh: () => void;
}

/**
 * Pull to refresh on the surface, by touch and by mouse drag. Gives the indicator's distance in
 * pixels: 0 when no pull is under way.
 */
export function usePullToRefresh(
  surface: RefObject<HTMLElement | null>,
  options: PullToRefreshOptions,
): number {
  const [distance, setDistance] = useState(0);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const element = surface.current;
    if (!element) return undefined;
    const gesture = new PullGesture();
    // Set only when it changes: a tap ends every touch with a release, and the screen is not to
    // render again for a tap on its way to the tapped control.
    let shown = 0;
    const show = (distance: number): void => {
      if (distance === shown) return;
      shown = distance;
      setDistance(distance);
    };

    const begin = (y: number): void => gesture.begin(y, latest.current.isAtTop());
    /** Follows the pointer; true when the movement belongs to the pull, not to a scroll. */
    const follow = (y: number): boolean => {
      if (!gesture.isTracking) return false;
      if (!latest.current.isAtTop()) {
        gesture.cancel();
        show(0);
        return false;
      }
      show(gesture.move(y));
      return gesture.isBelowStart;
    };
    const release = (): boolean => {
      const wasPulling = gesture.isPulling;
      const refresh = gesture.end();
      show(0);
      if (refresh) latest.current.onRefresh();
      return wasPulling;
    };
    const abandon = (): void => {
      gesture.cancel();
      show(0);
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else abandon();
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // Holding the page still while pulling keeps the browser from scrolling or reloading it.
      if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (): void => {
      release();
    };

    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
    };
    const onMouseMove = (event: PointerEvent): void => {
      follow(event.clientY);
    };
    const onMouseUp = (): void => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      // A drag that pulled is not also a click on whatever card it ended on.
      if (release()) window.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', abandon);
    element.addEventListener('pointerdown', onPointerDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', abandon);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('click', swallowClick, { capture: true });
    };
  }, [surface]);

  return distance;
}

function swallowClick(event: MouseEvent): void {
  event.stopPropagation();
  event.preventDefault();
}
