import { type RefObject, useEffect, useRef } from 'react';

/** A ref that is true while the calling view is mounted: test it after every wait. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
