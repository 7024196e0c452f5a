// Geometry of the splash drawing, in the logo's own 1200 x 739 coordinates so the strokes land on
// the mark of the logo image.
import type { CSSProperties } from 'react';

export const STAGE_WIDTH = 1200;
export const STAGE_HEIGHT = 739;

type Point = readonly [number, number];

/** Closed path through the corners, each corner rounded by a quadratic curve reaching `reach` along its edges. */
export function roundedPath(corners: readonly Point[], reach: number): string {
  const n = corners.length;
  const toward = (a: Point, b: Point, d: number): Point => {
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    return [a[0] + ((b[0] - a[0]) * d) / len, a[1] + ((b[1] - a[1]) * d) / len];
  };
  const fmt = (p: Point) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;
  let d = '';
  corners.forEach((cur, i) => {
    const prev = corners[(i + n - 1) % n] ?? cur;
    const next = corners[(i + 1) % n] ?? cur;
    d += `${i === 0 ? 'M' : 'L'}${fmt(toward(cur, prev, reach))} Q${fmt(cur)} ${fmt(toward(cur, next, reach))} `;
  });
  return `${d}Z`;
}

export const FRAME_PATH = roundedPath(
  [
    [275, 239],
    [881, 137],
    [928, 414],
    [276, 414],
  ],
  46,
);
export const ANTENNA_PATHS = ['M566 160 L484 98', 'M566 160 L614 22'] as const;
export const PLAY_PATH = roundedPath(
  [
    [486, 298],
    [716, 410],
    [486, 528],
  ],
  26,
);

export const PARTICLE_COUNT = 18;

export interface Particle {
  /** Direction in degrees. */
  angle: number;
  /** Start distance from the centre, rem. */
  distance: number;
  /** Diameter, rem. */
  size: number;
  /** Start delay, ms. */
  delay: number;
}

export function particle(t: number): Particle {
  return {
    angle: t * 20 + (t % 3) * 7,
    distance: 14 + (t % 4) * 4,
    size: 0.25 + (t % 3) * 0.12,
    delay: (t % 6) * 40,
  };
}

export const PARTICLES: readonly Particle[] = Array.from({ length: PARTICLE_COUNT }, (_, t) => particle(t));

/** Distance the dots gather at before they burst out. */
export const GATHER_REM = 0.5;
/** The burst carries each dot out to this multiple of its start distance. */
export const BURST_FACTOR = 1.6;

const rem = (value: number) => `${value.toFixed(3)}rem`;

/** The CSS variables one particle's keyframes read: start, gather and burst positions, size, delay. */
export function particleStyle(p: Particle): CSSProperties {
  const rad = (p.angle * Math.PI) / 180;
  const at = (r: number) => [rem(Math.cos(rad) * r), rem(Math.sin(rad) * r)] as const;
  const [fromX, fromY] = at(p.distance);
  const [nearX, nearY] = at(GATHER_REM);
  const [outX, outY] = at(p.distance * BURST_FACTOR);
  return {
    '--from-x': fromX,
    '--from-y': fromY,
    '--near-x': nearX,
    '--near-y': nearY,
    '--out-x': outX,
    '--out-y': outY,
    '--size': rem(p.size),
    '--delay': `${p.delay}ms`,
  } as CSSProperties;
}
