import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: a reply or a picture that arrives after the screen
 * closed must not set its state. The answer is a function, stable across redraws.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
