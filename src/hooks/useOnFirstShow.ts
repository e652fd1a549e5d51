import { useEffect, useRef } from 'react';

/** Runs `effect` once, after the screen's first draw (and never again for this screen). */
export function useOnFirstShow(effect: () => void): void {
  const done = useRef(false);
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
