// Shrinks one line of content to the width of its box instead of cutting it
// off: the content keeps its natural size while it fits and is scaled down,
// from its left edge, when it does not. `offsetWidth` is the layout width,
// which a CSS transform leaves alone, so measuring never feeds back on the
// scale; a ResizeObserver follows both the box and the content (an
// animated amount changes its width as it counts).
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export function FitToWidth({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const fit = () => {
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ overflow: 'hidden' }}>
      <Box
        component="span"
        ref={content}
        data-testid="fit-content"
        data-scale={scale < 1 ? scale.toFixed(3) : undefined}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
