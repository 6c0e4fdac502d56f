import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is part of the screen tree. Checked after every await,
 * so that a late result never touches a screen that is gone.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
