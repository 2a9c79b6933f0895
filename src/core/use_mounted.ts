import { useCallback, useEffect, useRef } from 'react';

/** After every await a screen asks this before it navigates, shows a message or sets state. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
