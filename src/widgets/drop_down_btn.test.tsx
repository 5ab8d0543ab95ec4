// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DropDownBtn } from './drop_down_btn';

/**
 * With two options the valid indexes are 0 and 1, so one step past either end is enough to test
 * the clamping.
 */
const OPTIONS = ['Rs: Low to High', 'Rs: High to Low'];

function renderSort() {
  const onChoose = vi.fn<(option: string) => void>();
  render(<DropDownBtn hint="Sort Product" options={OPTIONS} onChoose={onChoose} />);
  return { onChoose, button: screen.getByRole('button', { name: 'Sort Product' }) };
}

afterEach(cleanup);

describe('DropDownBtn', () => {
  it('is a button that opens a menu of actions named by its hint', () => {
    const { button } = renderSort();
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // While closed there is no menu element, so the attribute is absent rather than pointing at a
    // missing id.
    expect(button.hasAttribute('aria-controls')).toBe(false);

    fireEvent.click(button);

    const menu = screen.getByRole('menu', { name: 'Sort Product' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.getAttribute('aria-controls')).toBe(menu.id);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(OPTIONS);
    // Focus is moved by an effect after the menu is rendered; fireEvent runs inside act, so that
    // effect is done by now.
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Rs: Low to High' }));
  });

  it('runs its action on every choice, the same item again included, and keeps showing its hint', () => {
    const { onChoose, button } = renderSort();

    // The second round picks the same item again, which must still reach onChoose because the
    // component keeps no chosen value.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(button);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Rs: High to Low' }));
      expect(screen.queryByRole('menu')).toBeNull();
      expect(button.getAttribute('aria-expanded')).toBe('false');
      expect(button.textContent).toBe('Sort Product');
    }
    expect(onChoose.mock.calls).toEqual([['Rs: High to Low'], ['Rs: High to Low']]);
  });

  // The first key goes to the closed button, the others to the focused item. ArrowDown opens at
  // index 0 and ArrowUp at the last, 1. Three ArrowDowns give 0, 1, then min(1, 2) = 1; three
  // ArrowUps give 1, 0, then max(0, -1) = 0.
  it.each([
    { keys: ['ArrowDown'], focused: 'Rs: Low to High' },
    { keys: ['ArrowUp'], focused: 'Rs: High to Low' },
    { keys: ['ArrowDown', 'ArrowDown'], focused: 'Rs: High to Low' },
    { keys: ['ArrowDown', 'ArrowDown', 'ArrowDown'], focused: 'Rs: High to Low' },
    { keys: ['ArrowUp', 'ArrowUp', 'ArrowUp'], focused: 'Rs: Low to High' },
    { keys: ['ArrowDown', 'End'], focused: 'Rs: High to Low' },
    { keys: ['ArrowUp', 'Home'], focused: 'Rs: Low to High' },
  ])('moves focus through the items by keyboard: $keys ends on $focused', ({ keys, focused }) => {
    const { button } = renderSort();
    const [opening, ...inMenu] = keys;
    fireEvent.keyDown(button, { key: opening });
    // The focused element is looked up anew for each key, since the key before may have moved
    // focus; the event bubbles from the item to the menu's handler.
    for (const key of inMenu) fireEvent.keyDown(document.activeElement ?? document.body, { key });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: focused }));
  });

  // Enter and space choose the option at the active index: End goes to 1, ArrowDown stays at 1,
  // and Enter then reports the second option. Escape reports none.
  it.each([
    { keys: ['ArrowDown', 'Enter'], chosen: ['Rs: Low to High'] },
    { keys: ['ArrowDown', 'ArrowDown', ' '], chosen: ['Rs: High to Low'] },
    { keys: ['ArrowDown', 'End', 'ArrowDown', 'Enter'], chosen: ['Rs: High to Low'] },
    { keys: ['ArrowUp', 'Home', 'Enter'], chosen: ['Rs: Low to High'] },
    { keys: ['ArrowDown', 'Escape'], chosen: [] },
  ])('closes and gives focus back to the button: $keys chooses $chosen', ({ keys, chosen }) => {
    const { onChoose, button } = renderSort();
    const [opening, ...inMenu] = keys;
    fireEvent.keyDown(button, { key: opening });
    for (const key of inMenu) fireEvent.keyDown(document.activeElement ?? document.body, { key });
    expect(onChoose.mock.calls.map(([option]) => option)).toEqual(chosen);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('closes without a choice when pressed outside, and when focus moves on', () => {
    const { onChoose, button } = renderSort();
    fireEvent.click(button);
    // The body lies outside the component's root, so the document's pointerdown listener closes
    // the menu.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(button);
    // A simulated Tab does not move focus, so it is the key handler that closes the menu here, not
    // the blur handler.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Rs: Low to High' }), { key: 'Tab' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('closes when tapped again while open', () => {
    const { onChoose, button } = renderSort();
    fireEvent.click(button);
    // The button is inside the root and a bare click sends no pointerdown, so this close comes
    // from the button's own toggle, which also asks for focus to return from the first item.
    fireEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(onChoose).not.toHaveBeenCalled();
  });
});
