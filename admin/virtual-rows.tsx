import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** Every row's height in pixels; rows are laid out to exactly this height. */
  rowHeight: number;
  className: string;
  label: string;
  renderRow(item: T, index: number, style: CSSProperties): ReactNode;
  /** Shown instead of the rows when there are none (or while loading). */
  emptyText: string | null;
}

/** Rows kept above and below the visible ones, so fast scrolling shows no gaps. */
const overscan = 8;
/** Rows drawn before the list has a measured height (or where nothing is measured, as in tests). */
const unmeasuredCount = 30;

/**
 * A scrolling row group that draws only the rows in view: long lists open and filter at the cost
 * of a screenful, and every row stays reachable by scrolling.
 */
export function VirtualRows<T>({
  items,
  rowHeight,
  className,
  label,
  renderRow,
  emptyText,
}: VirtualRowsProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setViewportHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewportHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new list (another search) starts at its top.
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    setScrollTop(0);
  }, [items]);

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const count =
    viewportHeight > 0 ? Math.ceil(viewportHeight / rowHeight) + 2 * overscan : unmeasuredCount;
  const last = Math.min(items.length, first + count);
  const shown = [];
  for (let index = first; index < last; index += 1) {
    shown.push(
      renderRow(items[index], index, {
        position: 'absolute',
        top: index * rowHeight,
        left: 0,
        right: 0,
        height: rowHeight,
      }),
    );
  }

  return (
    <div
      ref={scrollRef}
      className={className}
      role="rowgroup"
      aria-label={label}
      // Keyboard users scroll the list itself; its rows hold nothing focusable.
      tabIndex={0}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      {emptyText !== null ? (
        <div role="row" className="history__empty">
          <span role="cell">{emptyText}</span>
        </div>
      ) : (
        <div role="presentation" style={{ position: 'relative', height: items.length * rowHeight }}>
          {shown}
        </div>
      )}
    </div>
  );
}
