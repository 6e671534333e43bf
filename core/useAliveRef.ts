import { useEffect, useRef } from 'react';

/** False once the screen is gone, so late answers change nothing. */
export function useAliveRef() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
