// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../model/product/product';
import { ProductGrid } from './product_grid';

// A phone's grid: 390 px wide, so rows of two tiles 237 px apart, and 700 px high, so rows 0 to 2
// are in view at the top and row 3 is the one drawn beyond the lower edge.
const GRID = { width: 390, height: 700 };

/**
 * Forty products make twenty rows, far more than fit in the view, so a grid that drew everything
 * would fail the counts below.
 */
const catalogue = (prefix: string): Product[] =>
  Array.from({ length: 40 }, (_, index) =>
    Product.fromJson({ name: `${prefix} ${index}`, image: '', price: index }),
  );

/**
 * Names come in document order, which is row order because the grid pushes its rows from the top
 * down.
 */
const shownNames = (): string[] =>
  [...document.querySelectorAll('.product-card__name')].map((name) => name.textContent ?? '');

/**
 * The ref is made once and `show` renders into the same root, so the grid is updated with new
 * products and not mounted again.
 */
function renderGrid(products: readonly Product[]) {
  const scrollRef = createRef<HTMLDivElement>();
  const view = (shown: readonly Product[]) => (
    <ProductGrid products={shown} pictureRound={0} scrollRef={scrollRef} onOpen={() => undefined} />
  );
  const { rerender } = render(view(products));
  return { show: (shown: readonly Product[]) => rerender(view(shown)) };
}

// Only frames and timeouts are faked, so a test decides when a frame runs and when the task after
// it does.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
  });
  // jsdom has no `ResizeObserver`; this one never reports, so the size stays what the getters
  // below give.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  // jsdom does no layout and would answer 0, which gives a row height of 0 and no rows. With 390 a
  // tile is (390 - 24) / 2 = 183 wide and 183 / 0.8 = 228.75 high, so rows are 236.75 apart.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(GRID.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(GRID.height);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the stubs are still in place for the grid's
  // own cleanup.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProductGrid', () => {
  it('draws the rows in view and one more below them', () => {
    renderGrid(catalogue('First'));
    // Three rows in view and one below make four rows of two, so eight names. None is added above,
    // as the first row is held at 0.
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
    // Until the paint the overscan is 0, which leaves rows 0 to 2 and six names.
    expect(shownNames()).toEqual(next.slice(0, 6).map((product) => product.name));

    // the frame: still only the rows in view; the task after its paint adds the row below them
    act(() => vi.advanceTimersToNextFrame());
    expect(shownNames()).toHaveLength(6);
    act(() => vi.runOnlyPendingTimers());
    expect(shownNames()).toEqual(next.slice(0, 8).map((product) => product.name));
  });
});

describe('the pictures of the grid', () => {
  // Pads the index in hex to 32 digits, so 10 ends in `0a` and each product has a stem of its own.
  const madeAddress = (index: number) => `/pictures/${index.toString(16).padStart(32, '0')}.webp`;
  const photographed = (prefix: string, address: (index: number) => string): Product[] =>
    Array.from({ length: 40 }, (_, index) =>
      Product.fromJson({ name: `${prefix} ${index}`, image: address(index), price: index }),
    );
  // The first entry of `srcset` is enough to tell whose copies an image offers.
  const pictures = () =>
    [...document.querySelectorAll<HTMLImageElement>('.product-card img')].map((image) => ({
      src: image.getAttribute('src'),
      srcset: image.getAttribute('srcset')?.split(', ')[0] ?? null,
      sizes: image.getAttribute('sizes'),
      loading: image.getAttribute('loading'),
    }));

  it('fetch the rows in view first and the row below them as the view nears it', () => {
    renderGrid(photographed('Tea', madeAddress));
    // Lets the row below the view be drawn, as it is the one expected to be lazy.
    act(() => vi.runOnlyPendingTimers());
    expect(pictures().map((picture) => picture.loading)).toEqual([
      ...Array<string>(6).fill('eager'),
      'lazy',
      'lazy',
    ]);
  });

  // In the last case the offset of 100 keeps the stems before (100 to 139) apart from those after
  // (0 to 39).
  it.each<[string, (index: number) => string, (index: number) => string]>([
    ['made pictures after sample ones', (index) => `/pictures/sample_${index}.svg`, madeAddress],
    ['sample pictures after made ones', madeAddress, (index) => `/pictures/sample_${index}.svg`],
    ['made pictures after others', (index) => madeAddress(index + 100), madeAddress],
  ])('offer only the copies of the products they show: %s', (_name, before, after) => {
    const { show } = renderGrid(photographed('First', before));
    show(photographed('Next', after));
    // Compares the three rows in view only, which are the eager ones.
    expect(pictures().slice(0, 6)).toEqual(
      Array.from({ length: 6 }, (_, index) => {
        const made = after(index).endsWith('.webp');
        return {
          src: after(index),
          srcset: made ? `${after(index).replace('.webp', '-200.webp')} 200w` : null,
          sizes: made ? 'calc(50vw - 12px)' : null,
          loading: 'eager',
        };
      }),
    );
  });
});
