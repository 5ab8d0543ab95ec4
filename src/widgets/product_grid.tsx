import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useLayoutEffect, useState } from 'react';
import type { Product } from '../model/product/product';
import { ProductCard } from './product_card';
import './product_grid.css';

const COLUMNS = 2;
/** Gap between tiles in both directions, and around the grid. */
const GAP = 8;
/** A tile's width to its height. */
const TILE_RATIO = 0.8;

export interface ProductGridProps {
  readonly products: readonly Product[];
  /** The grid's own scrolling element, which the screen also reads for pull to refresh. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Runs with the position of the tapped tile in `products`; kept the same across renders. */
  readonly onOpen: (index: number) => void;
}

/**
 * The products in two columns, row by row. Only the rows near the visible part exist, so a
 * catalogue of thousands costs what a screenful costs. Rendered again only when its products change.
 */
export const ProductGrid = memo(function ProductGrid({ products, scrollRef, onOpen }: ProductGridProps) {
  const width = useElementWidth(scrollRef);
  const tileWidth = Math.max(0, (width - GAP * (COLUMNS + 1)) / COLUMNS);
  const rowHeight = tileWidth / TILE_RATIO;
  const rowCount = rowHeight > 0 ? Math.ceil(products.length / COLUMNS) : 0;

  // The app is not compiled with the React Compiler, so nothing here is memoised behind its back.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP,
    overscan: 1,
    useFlushSync: false,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <div ref={scrollRef} className="product-grid" role="region" aria-label="Products">
      <div className="product-grid__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="product-grid__row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {products.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((product, column) => {
              const index = row.index * COLUMNS + column;
              return (
                <ProductCard
                  key={column}
                  name={product.name ?? 'No Name'}
                  imageAddress={product.image ?? 'No image'}
                  price={product.price ?? 0}
                  position={index}
                  onTap={onOpen}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
});

/** The element's inner width, followed as it changes. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
