// "If the screen is still shown": a check that turns false once the component has unmounted
// (its page was closed or the gate replaced it). Read it after every await before touching
// state or showing a message.
import { useCallback, useEffect, useRef } from 'react';

export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
