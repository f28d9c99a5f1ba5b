// A long list that scrolls with the window (as every page here does) and
// keeps only the rows in view, and a few around them, in the page: a list of
// 50,000 rows costs what one screenful does. Several can share a page: each
// measures where it starts and follows that as the content above it grows.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

export interface WindowListProps {
  count: number;
  /** The height a row is taken to have until it has been measured. */
  estimateSize: number;
  getKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** The accessible name of the list. */
  label: string;
  /** Told the first and last index rendered whenever they change. */
  onRange?: (first: number, last: number) => void;
  /** Space under each row (the rows' own margins are not measured). */
  gap?: number;
  busy?: boolean;
  testId?: string;
}

export function WindowList({
  count,
  estimateSize,
  getKey,
  renderRow,
  label,
  onRange,
  gap = 0,
  busy,
  testId,
}: WindowListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // Where the list starts in the page; the content above it opens, closes and loads.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const measure = () => {
      // A page covered by another is not rendered (display: none): keep what it had.
      if (el.getClientRects().length === 0) return;
      setMargin(el.getBoundingClientRect().top + window.scrollY);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => estimateSize,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: getKey,
    // Rows of a covered page measure 0: keeping their sizes keeps the
    // virtualiser from moving the window's scroll for rows that only seemed
    // to shrink.
    measureElement: (el, _entry, instance) => {
      const height = el.getBoundingClientRect().height;
      if (height > 0) return height;
      const index = Number(el.getAttribute('data-index'));
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateSize;
    },
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items[items.length - 1]?.index ?? 0;
  useEffect(() => {
    onRange?.(first, last);
  }, [onRange, first, last]);

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={label}
      aria-busy={busy || undefined}
      data-testid={testId}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => (
        <Box
          key={item.key}
          role="listitem"
          aria-setsize={count}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
            pb: gap,
          }}
        >
          {renderRow(item.index)}
        </Box>
      ))}
    </Box>
  );
}
