import { useEffect, useRef } from 'react';

/**
 * Whether the component is still mounted, for work that ends after the user
 * left (read it after an await). Set again on mount because React's strict
 * mode runs the effect's cleanup and the effect once more on the same ref.
 */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
