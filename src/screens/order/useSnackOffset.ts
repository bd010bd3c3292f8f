// Lifts snack messages above a page's bottom controls while that page is the one shown, so a
// message never covers the button the courier needs next.
import { useEffect } from 'react';
import { usePage } from '../../app/PageStack';
import { SNACK_OFFSET_VAR } from '../../widgets';

/** While `active` and this page is on top, snack messages float `px` above the bottom edge. */
export function useSnackOffset(px: number, active = true): void {
  const { isTop } = usePage();
  useEffect(() => {
    if (!isTop || !active) return;
    const style = document.documentElement.style;
    const before = style.getPropertyValue(SNACK_OFFSET_VAR);
    style.setProperty(SNACK_OFFSET_VAR, `${px}px`);
    return () => {
      if (before) style.setProperty(SNACK_OFFSET_VAR, before);
      else style.removeProperty(SNACK_OFFSET_VAR);
    };
  }, [isTop, active, px]);
}
