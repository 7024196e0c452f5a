/*
 * Turns the fixed point and line lists from `network.ts` into one decorative SVG. Line ends arrive
 * as indexes into the point list and become coordinates once, when the component mounts. The
 * groups are painted in document order, so glows and then dots cover the line ends. With `memo`
 * and no props, a redraw of the parent leaves the picture alone.
 */
import { memo, useMemo } from 'react';
import { NET_HEIGHT, NET_WIDTH, networkLines, networkPoints } from './network';

/** Faint dots and lines behind the screens; hidden in phone mode by the style sheet. */
export const NetworkBackground = memo(function NetworkBackground() {
  const { points, segments } = useMemo(() => {
    const pts = networkPoints();
    // Pairs up the points each line names: `{ from: 1, to: 10 }` gives the second and the eleventh
    // point. An index without a point drops that line rather than breaking the drawing.
    const segs = networkLines().flatMap((line) => {
      const a = pts[line.from];
      const b = pts[line.to];
      return a && b ? [{ a, b }] : [];
    });
    return { points: pts, segments: segs };
  }, []);

  return (
    <svg
      className="net-bg"
      viewBox={`0 0 ${NET_WIDTH} ${NET_HEIGHT}`}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <radialGradient id="kavi-net-glow">
          <stop offset="0" className="net-glow-stop" stopColor="#a78bfa" stopOpacity={0.9} />
          <stop offset="1" className="net-glow-stop" stopColor="#a78bfa" stopOpacity={0} />
        </radialGradient>
      </defs>
      {/* Opacity per line, not per group: the vertical segments drawn twice come out stronger. */}
      <g className="net-lines" stroke="#a78bfa" strokeWidth={1} strokeOpacity={0.07}>
        {segments.map(({ a, b }, i) => (
          <line key={i} x1={a.x} y1={a.y} x2={b.x} y2={b.y} />
        ))}
      </g>
      <g className="net-glows" fill="url(#kavi-net-glow)" opacity={0.2}>
        {points.map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={7} />
        ))}
      </g>
      <g className="net-dots" fill="#c4b5fd" opacity={0.35}>
        {points.map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={1.6} />
        ))}
      </g>
    </svg>
  );
});
