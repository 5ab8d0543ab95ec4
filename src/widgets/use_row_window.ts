import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The scrolling element's inner size and the first row its scroll position shows. */
export interface RowWindow {
  readonly width: number;
  readonly height: number;
  /** The index of the first row at least partly in view. */
  readonly firstRow: number;
}

/**
 * Follows a scrolling element of rows, the first `rowStart` pixels below its top and each
 * `strideFor(width)` pixels below the one before, and scrolls it back to the top whenever `content`
 * changes. Renders again only when the size changes or another row becomes the first in view, not
 * on every scrolled pixel.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  rowStart: number,
  strideFor: (width: number) => number,
  content: unknown,
): RowWindow {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // the first row seen for one content: new content starts at its top, in the same render
  const [first, setFirst] = useState({ row: 0, content });
  const latest = useRef({ width: 0, scrollTop: 0, content });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      latest.current.width = width;
      setSize((size) => (size.width === width && size.height === height ? size : { width, height }));
    };
    const follow = (): void => {
      const { width, content } = latest.current;
      const scrollTop = element.scrollTop;
      const rowStride = strideFor(width);
      latest.current.scrollTop = scrollTop;
      const row = rowStride > 0 ? Math.max(0, Math.floor((scrollTop - rowStart) / rowStride)) : 0;
      setFirst((first) => (first.row === row && first.content === content ? first : { row, content }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', follow, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', follow);
    };
  }, [scroller, rowStart, strideFor]);

  useLayoutEffect(() => {
    latest.current.content = content;
    const element = scroller.current;
    // the last position seen, so that an element at its top is not made to lay out here
    if (!element || latest.current.scrollTop === 0) return;
    element.scrollTo({ top: 0 });
    latest.current.scrollTop = 0;
  }, [scroller, content]);

  return { ...size, firstRow: first.content === content ? first.row : 0 };
}
