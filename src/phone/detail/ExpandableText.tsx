import { useState } from 'react';

/** A synopsis cut to four lines; a tap shows it whole, another cuts it again. */
export function ExpandableText({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <button
      type="button"
      className={open ? 'ph-detail-overview open' : 'ph-detail-overview'}
      aria-expanded={open}
      onClick={() => setOpen((was) => !was)}
    >
      {text}
    </button>
  );
}
