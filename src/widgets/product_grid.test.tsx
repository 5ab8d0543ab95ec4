// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../model/product/product';
import { ProductGrid } from './product_grid';

// A phone's grid: 390 px wide, so rows of two tiles 237 px apart, and 700 px high, so rows 0 to 2
// are in view at the top and row 3 is the one drawn beyond the lower edge.
const GRID = { width: 390, height: 700 };

const catalogue = (prefix: string): Product[] =>
  Array.from({ length: 40 }, (_, index) =>
    Product.fromJson({ name: `${prefix} ${index}`, image: '', price: index }),
  );

const shownNames = (): string[] =>
  [...document.querySelectorAll('.product-card__name')].map((name) => name.textContent ?? '');

function renderGrid(products: readonly Product[]) {
  const scrollRef = createRef<HTMLDivElement>();
  const view = (shown: readonly Product[]) => (
    <ProductGrid products={shown} pictureRound={0} scrollRef={scrollRef} onOpen={() => undefined} />
  );
  const { rerender } = render(view(products));
  return { show: (shown: readonly Product[]) => rerender(view(shown)) };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(GRID.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(GRID.height);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProductGrid', () => {
  it('draws the rows in view and one more below them', () => {
    renderGrid(catalogue('First'));
    expect(shownNames()).toEqual(
      catalogue('First')
        .slice(0, 8)
        .map((product) => product.name),
    );
  });

  it('draws only the rows in view of new products until the frame that shows them is painted', () => {
    const { show } = renderGrid(catalogue('First'));
    const next = catalogue('Next');

    show(next);
    expect(shownNames()).toEqual(next.slice(0, 6).map((product) => product.name));

    // the frame: still only the rows in view; the task after its paint adds the row below them
    act(() => vi.advanceTimersToNextFrame());
    expect(shownNames()).toHaveLength(6);
    act(() => vi.runOnlyPendingTimers());
    expect(shownNames()).toEqual(next.slice(0, 8).map((product) => product.name));
  });
});
