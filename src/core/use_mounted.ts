import { useCallback, useEffect, useRef } from 'react';

/**
 * After every await a screen asks this before it navigates, shows a message or sets state.
 * `fromFirstRender`: true already while the first render runs (for work started there), false
 * once unmounted; otherwise true only from the mount on.
 */
export function useMounted({ fromFirstRender = false }: { fromFirstRender?: boolean } = {}): () => boolean {
  const mounted = useRef(fromFirstRender);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
