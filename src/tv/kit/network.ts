// The still "network" picture behind every TV screen: a fixed-seed grid of points joined by lines.

export const NET_WIDTH = 1280;
export const NET_HEIGHT = 720;
const ROWS = 5;
const COLS = 8;

export interface NetPoint {
  x: number;
  y: number;
}

/** h: to the right, v: down, d: diagonal down-right, v2: the down line drawn a second time. */
export type NetLineKind = 'h' | 'v' | 'd' | 'v2';

export interface NetLine {
  from: number;
  to: number;
  kind: NetLineKind;
}

/** Linear congruential generator; every product stays below 2^53, so plain numbers are exact. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
}

export function networkPoints(): NetPoint[] {
  const next = lcg(7);
  const points: NetPoint[] = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const u1 = next();
      const u2 = next();
      points.push({
        x: (c / (COLS - 1)) * NET_WIDTH + (u1 - 0.5) * 150,
        y: (r / (ROWS - 1)) * NET_HEIGHT + (u2 - 0.5) * 140,
      });
    }
  }
  return points;
}

export function networkLines(): NetLine[] {
  const at = (r: number, c: number) => r * COLS + c;
  const lines: NetLine[] = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLS; c++) {
      const from = at(r, c);
      if (c < COLS - 1) lines.push({ from, to: at(r, c + 1), kind: 'h' });
      if (r < ROWS - 1) lines.push({ from, to: at(r + 1, c), kind: 'v' });
      if (r < ROWS - 1 && c < COLS - 1) {
        lines.push((r + c) % 2 === 1 ? { from, to: at(r + 1, c + 1), kind: 'd' } : { from, to: at(r + 1, c), kind: 'v2' });
      }
    }
  }
  return lines;
}
