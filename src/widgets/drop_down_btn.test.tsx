// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DropDownBtn } from './drop_down_btn';

const OPTIONS = ['Rs: Low to High', 'Rs: High to Low'];

function renderSort() {
  const onChoose = vi.fn<(option: string) => void>();
  render(<DropDownBtn hint="Sort Product" options={OPTIONS} onChoose={onChoose} />);
  return { onChoose, button: screen.getByRole('button', { name: 'Sort Product' }) };
}

afterEach(cleanup);

describe('DropDownBtn', () => {
  it('runs its action on every choice, the same option again included, and keeps showing its hint', () => {
    const { onChoose, button } = renderSort();
    expect(screen.queryByRole('listbox')).toBeNull();

    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(button);
      expect(button.getAttribute('aria-expanded')).toBe('true');
      fireEvent.click(screen.getByRole('option', { name: 'Rs: High to Low' }));
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(button.textContent).toBe('Sort Product');
    }
    expect(onChoose.mock.calls).toEqual([['Rs: High to Low'], ['Rs: High to Low']]);
  });

  it.each([
    { keys: ['ArrowDown', 'Enter'], chosen: ['Rs: Low to High'] },
    { keys: ['ArrowDown', 'ArrowDown', ' '], chosen: ['Rs: High to Low'] },
    { keys: ['ArrowDown', 'End', 'ArrowDown', 'Enter'], chosen: ['Rs: High to Low'] },
    { keys: ['ArrowUp', 'Home', 'Enter'], chosen: ['Rs: Low to High'] },
    { keys: ['ArrowDown', 'Escape'], chosen: [] },
  ])('is worked by keyboard: $keys chooses $chosen', ({ keys, chosen }) => {
    const { onChoose, button } = renderSort();
    const [opening, ...inList] = keys;
    fireEvent.keyDown(button, { key: opening });
    const list = screen.getByRole('listbox');
    expect(document.activeElement).toBe(list);
    for (const key of inList) fireEvent.keyDown(list, { key });
    expect(onChoose.mock.calls.map(([option]) => option)).toEqual(chosen);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('closes without a choice when pressed outside', () => {
    const { onChoose, button } = renderSort();
    fireEvent.click(button);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });
});
