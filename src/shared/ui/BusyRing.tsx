import './BusyRing.css';

/** The rotating busy ring of both modes; decoration only (say what is going on in text beside it). */
export function BusyRing({ large = false, className }: { large?: boolean; className?: string }) {
  const classes = ['busy-ring', large ? 'busy-ring-lg' : '', className ?? ''].filter(Boolean).join(' ');
  return <span className={classes} aria-hidden="true" />;
}
