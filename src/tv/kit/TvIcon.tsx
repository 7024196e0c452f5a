import type { ReactNode } from 'react';
import { LineIcon } from '../../shared/ui/LineIcon';

export type TvIconName = 'tv' | 'film' | 'series' | 'ball' | 'user' | 'gear' | 'refresh' | 'check' | 'guide';

// Line drawings on a 24 x 24 grid; the <svg> supplies stroke, caps and joins.
const DRAWINGS: Record<TvIconName, ReactNode> = {
  guide: (
    <>
      <rect x="2" y="4" width="20" height="16" rx="2" />
      <path d="M2 9.5h20M2 14.5h20M8 4v16M14 9.5v5M17 14.5v5.5M12 4v5.5" />
    </>
  ),
  tv: (
    <>
      <path d="M8 2.5l4 3.5 4-3.5" />
      <rect x="2" y="6" width="20" height="13" rx="2" />
      <path d="M8 22h8" />
    </>
  ),
  film: (
    <>
      <rect x="5" y="2" width="14" height="20" rx="1.5" />
      <path d="M9 2v20M15 2v20" />
      <path d="M5 7h4M5 12h4M5 17h4M15 7h4M15 12h4M15 17h4" />
    </>
  ),
  series: (
    <>
      <path d="M5 3h14" />
      <rect x="2" y="6" width="20" height="13" rx="2" />
      <path d="M10 9.5v6l5-3z" />
      <path d="M8 22h8" />
    </>
  ),
  ball: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 8.5l3.33 2.42-1.27 3.91H9.94l-1.27-3.91z" />
      <path d="M12 8.5V2M15.33 10.92l6.18-2.01M14.06 14.83l3.82 5.26M9.94 14.83l-3.82 5.26M8.67 10.92L2.49 8.91" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.2 3.6-7 8-7s8 2.8 8 7" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.64 5.64l2.12 2.12M16.24 16.24l2.12 2.12M18.36 5.64l-2.12 2.12M7.76 16.24l-2.12 2.12" />
    </>
  ),
  refresh: (
    <>
      <path d="M20.5 12a8.5 8.5 0 1 1-2.49-6.01" />
      <path d="M20.5 3.5V8H16" />
    </>
  ),
  check: <path d="M4.5 12.5l5 5L19.5 7" />,
};

export function isTvIconName(name: string): name is TvIconName {
  return Object.prototype.hasOwnProperty.call(DRAWINGS, name);
}

export interface TvIconProps {
  name: TvIconName | (string & {});
  size?: number;
  stroke?: number;
  className?: string;
}

/**
 * Line icon in the current text colour; a name outside the set draws nothing. `size` counts pixels at
 * 16 px to the rem (like BrandLogo), so on a TV the icon grows with the screen along with the text.
 */
export function TvIcon({ name, size = 24, stroke = 1.6, className }: TvIconProps) {
  if (!isTvIconName(name)) return null;
  return (
    <LineIcon
      className={className ? `tv-icon ${className}` : 'tv-icon'}
      size={size}
      style={{ width: `${size / 16}rem`, height: `${size / 16}rem` }}
      strokeWidth={stroke}
    >
      {DRAWINGS[name]}
    </LineIcon>
  );
}
