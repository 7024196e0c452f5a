import './kit.css';
import { memo, useLayoutEffect, useRef } from 'react';
import { revealSideways } from './reveal';
import { ProviderName } from '../../shared/ui/ProviderName';

export interface ChipBarChip {
  id: string;
  label: string;
}

export interface ChipBarProps {
  chips: readonly ChipBarChip[];
  value: string;
  onChange: (id: string) => void;
}

/** A sideways strip of chips; the chosen one is kept in view. Drawn again only when its chips or choice change (a list may have hundreds). */
export const ChipBar = memo(function ChipBar({ chips, value, onChange }: ChipBarProps) {
  const strip = useRef<HTMLDivElement>(null);
  const index = chips.findIndex((chip) => chip.id === value);
  useLayoutEffect(() => {
    if (index >= 0) revealSideways(strip.current, strip.current?.children[index]);
  }, [index, value]);
  if (chips.length === 0) return null;
  return (
    <div className="ph-chips" ref={strip}>
      {chips.map((chip, i) => (
        <button key={`${chip.id}#${i}`} type="button" className={chip.id === value ? 'ph-chip on' : 'ph-chip'} aria-pressed={chip.id === value} onClick={() => onChange(chip.id)}>
          <ProviderName text={chip.label} />
        </button>
      ))}
    </div>
  );
});
