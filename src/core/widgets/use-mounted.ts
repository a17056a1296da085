// Whether a component is still on screen, for answers that arrive after an await.
import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted (answers that arrive later are dropped otherwise). */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
