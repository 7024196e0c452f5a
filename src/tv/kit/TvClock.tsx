import { useEffect, useState } from 'react';
import { formatEpgTime } from '../../shared/format';

export const CLOCK_INTERVAL_MS = 15000;

/** "HH:MM", read on show and every 15 s (not aligned to the minute). */
export function TvClock({ className }: { className?: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className={className ? `tv-clock ${className}` : 'tv-clock'}>{formatEpgTime(now / 1000)}</span>;
}
