import { BusyRing } from '../../shared/ui/BusyRing';

/** Small rotating ring; decoration only. `spinner-lg` in `className` draws the large one. */
export function Spinner({ className }: { className?: string }) {
  return <BusyRing className={className ? `spinner ${className}` : 'spinner'} />;
}
