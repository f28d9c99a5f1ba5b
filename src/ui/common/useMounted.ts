import { useEffect, useRef } from 'react';
import { usePageVisible } from '../../app/navigation';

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

/**
 * Whether this page is still the one shown (mounted and on top of the
 * stack), for an action that ends after an await: a page the user left or
 * covered shows nothing of its end.
 */
export function useShownRef() {
  const visible = usePageVisible();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = visible;
    return () => {
      shown.current = false;
    };
  }, [visible]);
  return shown;
}
