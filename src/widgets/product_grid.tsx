import { memo, type RefObject } from 'react';
import type { Product } from '../model/product/product';
import { ProductCard } from './product_card';
import { useRowWindow } from './use_row_window';
import './product_grid.css';

const COLUMNS = 2;
/** Gap between tiles in both directions, and around the grid. */
const GAP = 8;
/** A tile's width to its height. */
const TILE_RATIO = 0.8;
/**
 * Rows drawn beyond each edge of the visible part, so that a scroll finds its next row ready; added
 * after the first paint of new products, so that a tap's frame draws only what it shows.
 */
const OVERSCAN_ROWS = 1;

export interface ProductGridProps {
  readonly products: readonly Product[];
  /** Changes with each load of the products: a picture that failed to load is tried again. */
  readonly pictureRound: number;
  /** The grid's own scrolling element, which the screen also reads for pull to refresh. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Runs with the position of the tapped tile in `products`; kept the same across renders. */
  readonly onOpen: (index: number) => void;
}

/**
 * The products in two columns, row by row, from the top each time the products change. Only the rows
 * near the visible part exist, and they keep their elements: a row that scrolls out is the one that
 * scrolls in, and a new filter or order only changes what the tiles show. So a catalogue of
 * thousands costs what a screenful costs. Rendered again only when its products change.
 */
export const ProductGrid = memo(function ProductGrid({
  products,
  pictureRound,
  scrollRef,
  onOpen,
}: ProductGridProps) {
  const { width, height, firstRow, lastRow, painted } = useRowWindow(scrollRef, GAP, rowStrideFor, products);
  const rowHeight = rowHeightFor(width);
  const rowStride = rowStrideFor(width);
  const rowCount = rowHeight > 0 ? Math.ceil(products.length / COLUMNS) : 0;
  // the most rows ever drawn at once: the keys of the rows go round these, so that rows keep their
  // elements as they scroll
  const slots = Math.ceil(height / rowStride) + 1 + 2 * OVERSCAN_ROWS;
  const overscan = painted ? OVERSCAN_ROWS : 0;
  const from = Math.max(0, firstRow - overscan);
  const to = Math.min(rowCount, lastRow + 1 + overscan);

  const rows = [];
  for (let row = from; row < to; row += 1) {
    // the rows drawn beyond the view wait for it to near them, behind the pictures in view
    const pictureLoading = row < firstRow || row > lastRow ? 'lazy' : 'eager';
    rows.push(
      <div
        key={row % slots}
        className="product-grid__row"
        style={{ height: rowHeight, transform: `translateY(${GAP + row * rowStride}px)` }}
      >
        {products.slice(row * COLUMNS, row * COLUMNS + COLUMNS).map((product, column) => (
          <ProductCard
            key={column}
            name={product.name ?? 'No Name'}
            imageAddress={product.image ?? 'No image'}
            price={product.price ?? 0}
            pictureRound={pictureRound}
            pictureLoading={pictureLoading}
            position={row * COLUMNS + column}
            onTap={onOpen}
          />
        ))}
      </div>,
    );
  }

  return (
    <div ref={scrollRef} className="product-grid" role="region" aria-label="Products">
      <div className="product-grid__space" style={{ height: rowCount * rowStride + GAP }}>
        {rows}
      </div>
    </div>
  );
});

/** The height of a row of tiles in a grid of this inner width. */
function rowHeightFor(width: number): number {
  const tileWidth = Math.max(0, (width - GAP * (COLUMNS + 1)) / COLUMNS);
  return tileWidth / TILE_RATIO;
}

function rowStrideFor(width: number): number {
  return rowHeightFor(width) + GAP;
}
