import { useEffect, useState } from 'react';

/** The time now, drawn again at every whole step of `stepMs` (a minute, say) of the clock. */
export function useClock(stepMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), stepMs - (now % stepMs));
    return () => clearTimeout(timer);
  }, [now, stepMs]);
  return now;
}
