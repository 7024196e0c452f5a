import type { CSSProperties, ReactNode } from 'react';

export interface LineIconProps {
  /** The drawing, on a 24 x 24 grid. */
  children: ReactNode;
  size?: number;
  strokeWidth?: number;
  /** Also fill the shapes with the text colour. */
  filled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Names the drawing for tests and styles. */
  name?: string;
}

/** A line drawing in the current text colour; decoration only, so screen readers skip it. */
export function LineIcon({ children, size = 24, strokeWidth = 1.8, filled = false, className, style, name }: LineIconProps) {
  return (
    <svg
      className={className}
      data-icon={name}
      width={size}
      height={size}
      style={style}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
