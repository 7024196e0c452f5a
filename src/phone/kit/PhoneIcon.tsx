/*
 * Keeps one set of SVG shapes per icon name and draws the chosen set inside a shared `LineIcon`
 * frame. The name type, the drawings and the exported name list are tied together: the record type
 * demands a drawing for each name, and the list is read from the record's keys. The drawings hold
 * geometry only, so size, fill and class reach the frame from the props.
 */
import './kit.css';
import type { ReactNode } from 'react';
import { LineIcon } from '../../shared/ui/LineIcon';

/**
 * A name added here does not compile until `DRAWINGS` has an entry for it, and an entry there
 * without a name here is rejected too.
 */
export type PhoneIconName =
  | 'back'
  | 'search'
  | 'refresh'
  | 'logout'
  | 'star'
  | 'play'
  | 'playCircle'
  | 'fullscreen'
  | 'user'
  | 'live'
  | 'movies'
  | 'series'
  | 'tv'
  | 'info';

// Line drawings on a 24 x 24 grid; the <svg> supplies stroke, caps, joins and the optional fill.
const DRAWINGS: Record<PhoneIconName, ReactNode> = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  back: <path d="M15 5l-7 7 7 7" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </>
  ),
  logout: (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M15 12H4" />
      <path d="M8 8l-4 4 4 4" />
    </>
  ),
  star: <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />,
  play: <path d="M7 4.5v15l12-7.5z" />,
  playCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M10 8.3v7.4l6-3.7z" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  live: (
    <>
      <path d="M9 2.5l3 3.5M15 2.5l-3 3.5" />
      <rect x="2.5" y="6" width="19" height="14" rx="2" />
    </>
  ),
  movies: (
    <>
      <rect x="5" y="2.5" width="14" height="19" rx="1.5" />
      <path d="M9 2.5v19M15 2.5v19M5 7.5h4M5 12h4M5 16.5h4M15 7.5h4M15 12h4M15 16.5h4" />
    </>
  ),
  series: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2" />
      <path d="M10.5 8v5l4-2.5z" />
      <path d="M12 17v3M8 21h8" />
    </>
  ),
  tv: (
    <>
      <path d="M8 2.5l4 3.5 4-3.5" />
      <rect x="2.5" y="6" width="19" height="12.5" rx="2" />
      <path d="M6 21.5h12" />
    </>
  ),
};

/**
 * `Object.keys` is typed as `string[]`, so the cast restores the narrower type; it holds because
 * the record is written out with exactly these keys. The order is the order of the entries in
 * `DRAWINGS`.
 */
export const PHONE_ICON_NAMES = Object.keys(DRAWINGS) as PhoneIconName[];

export interface PhoneIconProps {
  name: PhoneIconName;
  /**
   * The drawings keep their 24-unit coordinates at any size; 24 is also the default.
   */
  size?: number;
  /**
   * Meant for closed shapes such as `star`; left out, the icon is outline only.
   */
  filled?: boolean;
  /**
   * Added after `phone-icon`, never in place of it.
   */
  className?: string;
}

/** A line icon in the current text colour; decoration only, so screen readers skip it. */
export function PhoneIcon({ name, size = 24, filled = false, className }: PhoneIconProps) {
  // An absent or empty `className` gives just `phone-icon`, without a trailing space or the word
  // "undefined".
  return (
    <LineIcon className={className ? `phone-icon ${className}` : 'phone-icon'} name={name} size={size} filled={filled}>
      {DRAWINGS[name]}
    </LineIcon>
  );
}
