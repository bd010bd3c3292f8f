// A page's bottom controls (action bar, navigation bar, an open sheet) mark themselves here, so
// the snack host keeps messages above them while the page is the one the courier sees.
import { useCallback, useEffect, useState } from 'react';
import { registerSnackFloor } from '../widgets/snack';
import { usePage } from './PageStack';

/** A ref callback for the element messages must float above, while `active` and the page is on top. */
export function useSnackFloor(active = true): (el: HTMLElement | null) => void {
  const { isTop } = usePage();
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el || !active || !isTop) return;
    return registerSnackFloor(el);
  }, [el, active, isTop]);
  return useCallback((node: HTMLElement | null) => setEl(node), []);
}
