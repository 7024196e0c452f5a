/** Stands for `items` items not drawn, `rows` rows of the list's pitch (the gap after it is the list's own). */
export function BandSpacer({ rows, items }: { rows: number; items: number }) {
  return <div className="ph-band-spacer" aria-hidden="true" data-skipped={items} style={{ height: `calc(var(--band-pitch) * ${rows} - var(--band-gap))` }} />;
}
