// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapHandlers } from './tap_handlers';

/**
 * Holds just the two coordinates that the handlers read from a touch.
 */
const at = (x: number, y: number) => ({ clientX: x, clientY: y });

function renderControl(): { action: ReturnType<typeof vi.fn>; control: HTMLElement } {
  const action = vi.fn();
  render(
    <button type="button" {...tapHandlers(action)}>
      Tea
    </button>,
  );
  return { action, control: screen.getByRole('button', { name: 'Tea' }) };
}

// Without this, buttons of earlier tests would stay in the document and getByRole would throw on
// finding several named "Tea".
afterEach(cleanup);

describe('tapHandlers', () => {
  it('acts as a still finger lifts, and cancels the click the browser would send after it', () => {
    const { action, control } = renderControl();
    fireEvent.touchStart(control, { touches: [at(10, 10)] });
    // The lift lands 4 px across and 5 px down from the touch, about 6.4 px away, within the 8 px
    // a tap may move.
    const lift = fireEvent.touchEnd(control, { touches: [], changedTouches: [at(14, 15)] });
    expect(action).toHaveBeenCalledTimes(1);
    // fireEvent gives false for an event whose default was prevented
    expect(lift).toBe(false);
  });

  it('moves the focus to a control that takes it, as the cancelled click would have', () => {
    const action = vi.fn();
    render(
      <>
        <input aria-label="Password" />
        <button type="button" {...tapHandlers(action, { takesFocus: true })}>
          Login
        </button>
      </>,
    );
    const field = screen.getByLabelText('Password');
    // Focus starts in the field, so the last check proves that the handler moved it: a synthetic
    // touch moves no focus by itself.
    field.focus();
    const button = screen.getByRole('button', { name: 'Login' });
    fireEvent.touchStart(button, { touches: [at(10, 10)] });
    fireEvent.touchEnd(button, { touches: [], changedTouches: [at(10, 10)] });
    expect(action).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(button);
  });

  // Each row meets a different guard. The slide of 30 px exceeds the 8 px allowed; two fingers or
  // an uncancelable event at the start leave no starting point recorded; a remaining finger or an
  // uncancelable lift stops the tap at its end.
  it.each([
    {
      touch: 'a finger that slides away before it lifts',
      start: { touches: [at(10, 10)] },
      end: { touches: [], changedTouches: [at(10, 40)] },
    },
    {
      touch: 'a lift while another finger stays down',
      start: { touches: [at(10, 10)] },
      end: { touches: [at(60, 60)], changedTouches: [at(10, 10)] },
    },
    {
      touch: 'a second finger',
      start: { touches: [at(60, 60), at(10, 10)] },
      end: { touches: [], changedTouches: [at(10, 10)] },
    },
    {
      touch: 'a lift the browser no longer lets be cancelled (it scrolled)',
      start: { touches: [at(10, 10)] },
      end: { touches: [], changedTouches: [at(10, 10)], cancelable: false },
    },
    {
      touch: 'a touch that began uncancelable (on a page still flinging)',
      start: { touches: [at(10, 10)], cancelable: false },
      end: { touches: [], changedTouches: [at(10, 10)] },
    },
  ])('leaves $touch to the browser', ({ start, end }) => {
    const { action, control } = renderControl();
    fireEvent.touchStart(control, start);
    // True means that nothing prevented the default. An uncancelable lift gives true in any case,
    // so for that row the check on the action is the one that tells.
    expect(fireEvent.touchEnd(control, end)).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('leaves a touch that begins just after the page scrolled to the browser', () => {
    const { action, control } = renderControl();
    // The time of this scroll is kept for the whole module, not per control, so a touch test
    // placed after this one could still fall within the 50 ms and be ignored.
    fireEvent.scroll(document.body);
    fireEvent.touchStart(control, { touches: [at(10, 10)] });
    expect(fireEvent.touchEnd(control, { touches: [], changedTouches: [at(10, 10)] })).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('acts on a click: a mouse, a key or an assistive tool', () => {
    const { action, control } = renderControl();
    // No touch comes first, so onClick runs the action alone, with no check of scroll or movement.
    fireEvent.click(control);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
