// One line of text that shrinks its font to fit its box instead of wrapping or overflowing.
import MuiBox from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { rem } from '../theme/type';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

export interface FitTextProps {
  children: ReactNode;
  /** the size when the text fits, px at the normal text size (it follows the root size) */
  fontSize: number;
  sx?: SxProps<Theme>;
}

export function FitText({ children, fontSize, sx }: FitTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const measure = () => {
      // Text width grows with the font size, so the full-size width is the current one over the scale.
      const available = box.clientWidth;
      const natural = text.scrollWidth / scaleRef.current;
      const next = available > 0 && natural > available ? available / natural : 1;
      if (Math.abs(next - scaleRef.current) > 0.001) {
        scaleRef.current = next;
        setScale(next);
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first report comes after the browser's own layout, before the paint: reading
    // the sizes here instead would force a layout of the whole page on every draw, and inside a
    // hidden tab one of content the courier cannot see. A new scale is drawn before that paint.
    const ro = new ResizeObserver(() => flushSync(measure));
    ro.observe(box);
    return () => ro.disconnect();
  }, [children, fontSize]);

  return (
    <MuiBox ref={outer} sx={[{ width: '100%', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <MuiBox
        ref={inner}
        component="span"
        data-fit-scale={scale === 1 ? undefined : scale.toFixed(3)}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize: rem(fontSize * scale) }}
      >
        {children}
      </MuiBox>
    </MuiBox>
  );
}
