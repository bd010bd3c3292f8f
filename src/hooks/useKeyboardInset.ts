// How far a bottom sheet must rise to stay above the on-screen keyboard.
import { useEffect, useState } from 'react';

/**
 * How much of the window the on-screen keyboard covers: the part below the visual viewport.
 * 0 where the page itself shrinks above the keyboard, and while the page is zoomed. Watched only
 * while `active` (the sheet is open): reading the window's size makes the browser lay the page out,
 * which a closed sheet should not cost the page it sits in.
 */
export function useKeyboardInset(active = true): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv || !active) return;
    const update = () =>
      setInset(vv.scale > 1.01 ? 0 : Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active]);
  return active ? inset : 0;
}
