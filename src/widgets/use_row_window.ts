import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** The scrolling element's inner size and the rows its scroll position shows. */
export interface RowWindow {
  readonly width: number;
  readonly height: number;
  /** The index of the first row at least partly in view. */
  readonly firstRow: number;
  /** The index of the last row at least partly in view (rows past the end included). */
  readonly lastRow: number;
  /**
   * Whether the frame that first shows this content has been painted: until then only the rows in
   * view are worth drawing, and the rows around them can wait for the next task.
   */
  readonly painted: boolean;
}

/**
 * Follows a scrolling element of rows, the first `rowStart` pixels below its top and each
 * `strideFor(width)` pixels below the one before, and scrolls it back to the top whenever `content`
 * changes. Renders again only when the size changes or the rows in view change, not on every
 * scrolled pixel.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  rowStart: number,
  strideFor: (width: number) => number,
  content: unknown,
): RowWindow {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // the scroll position seen for one content: new content starts at its top, in the same render
  const [view, setView] = useState({ scrollTop: 0, content });
  const latest = useRef({ ...size, scrollTop: 0, content });
  const [painted, setPainted] = useState(content);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const measure = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      latest.current.width = width;
      latest.current.height = height;
      setSize((size) => (size.width === width && size.height === height ? size : { width, height }));
    };
    const follow = (): void => {
      const { width, height, content } = latest.current;
      const scrollTop = element.scrollTop;
      latest.current.scrollTop = scrollTop;
      const rows = rowsInView(scrollTop, height, rowStart, strideFor(width));
      setView((view) => {
        const shown = rowsInView(view.scrollTop, height, rowStart, strideFor(width));
        const same = view.content === content && shown.first === rows.first && shown.last === rows.last;
        return same ? view : { scrollTop, content };
      });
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

  useEffect(() => {
    if (painted === content) return undefined;
    // an animation frame runs just before the paint, and a task it posts runs after it
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setPainted(content), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [content, painted]);

  const scrollTop = view.content === content ? view.scrollTop : 0;
  const rows = rowsInView(scrollTop, size.height, rowStart, strideFor(size.width));
  return { ...size, firstRow: rows.first, lastRow: rows.last, painted: painted === content };
}

function rowsInView(
  scrollTop: number,
  height: number,
  rowStart: number,
  rowStride: number,
): { readonly first: number; readonly last: number } {
  if (rowStride <= 0) return { first: 0, last: -1 };
  const rowAt = (y: number): number => Math.max(0, Math.floor((y - rowStart) / rowStride));
  return { first: rowAt(scrollTop), last: rowAt(scrollTop + height) };
}
