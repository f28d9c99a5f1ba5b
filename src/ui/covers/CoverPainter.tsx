import { memo } from 'react';
import type { CoverStyle } from './coverStyle';

export interface CoverPainterProps {
  style: CoverStyle;
  width: number;
  height: number;
}

const white = (a: number) => `rgba(255,255,255,${a})`;
const n = (v: number) => Math.round(v * 1000) / 1000;

/** The motif of a cover art, drawn over a rectangle of any size. */
function Motif({ style, width: w, height: h }: CoverPainterProps) {
  switch (style.motif) {
    case 'temple': {
      const hill =
        `M0 ${n(0.76 * h)} Q${n(0.22 * w)} ${n(0.54 * h)} ${n(0.42 * w)} ${n(0.72 * h)} ` +
        `Q${n(0.66 * w)} ${n(0.92 * h)} ${n(w)} ${n(0.62 * h)} L${n(w)} ${n(h)} L0 ${n(h)} Z`;
      const r = n(0.025 * w);
      return (
        <g data-motif="temple">
          <path d={hill} fill="#064E3B" fillOpacity={0.34} />
          <rect
            x={n(0.58 * w)}
            y={n(0.42 * h)}
            width={n(0.22 * w)}
            height={n(0.22 * h)}
            rx={r}
            ry={r}
            fill={white(0.22)}
          />
          <path
            d={`M${n(0.55 * w)} ${n(0.43 * h)} L${n(0.69 * w)} ${n(0.22 * h)} L${n(0.83 * w)} ${n(0.43 * h)} Z`}
            fill={white(0.22)}
          />
        </g>
      );
    }
    case 'mountain': {
      const points = [
        [0, 0.84 * h],
        [0.28 * w, 0.42 * h],
        [0.46 * w, 0.7 * h],
        [0.62 * w, 0.48 * h],
        [w, 0.86 * h],
      ]
        .map(([x, y]) => `${n(x)},${n(y)}`)
        .join(' ');
      return (
        <g data-motif="mountain">
          <polygon points={points} fill={white(0.22)} />
        </g>
      );
    }
    case 'water': {
      const stroke = Math.max(2, 0.035 * w);
      return (
        <g
          data-motif="water"
          fill="none"
          stroke={white(0.24)}
          strokeWidth={n(stroke)}
          strokeLinecap="round"
        >
          {[0, 1, 2].map((k) => {
            const y = (0.62 + 0.1 * k) * h;
            const d =
              `M${n(0.08 * w)} ${n(y)} Q${n(0.28 * w)} ${n(y - 0.08 * h)} ${n(0.48 * w)} ${n(y)} ` +
              `Q${n(0.68 * w)} ${n(y + 0.08 * h)} ${n(0.92 * w)} ${n(y)}`;
            return <path key={k} d={d} />;
          })}
        </g>
      );
    }
    case 'city': {
      const r = n(0.025 * w);
      const buildings: [number, number, number][] = [
        [0.12, 0.26, 0.58],
        [0.31, 0.47, 0.48],
        [0.54, 0.68, 0.54],
        [0.73, 0.87, 0.42],
      ];
      return (
        <g data-motif="city" fill={white(0.2)}>
          {buildings.map(([x0, x1, top]) => (
            <rect
              key={x0}
              x={n(x0 * w)}
              y={n(top * h)}
              width={n((x1 - x0) * w)}
              height={n((0.82 - top) * h)}
              rx={r}
              ry={r}
            />
          ))}
        </g>
      );
    }
    case 'route': {
      const stroke = Math.max(2, 0.04 * w);
      const d =
        `M${n(0.16 * w)} ${n(0.72 * h)} C${n(0.3 * w)} ${n(0.45 * h)} ` +
        `${n(0.58 * w)} ${n(0.86 * h)} ${n(0.78 * w)} ${n(0.34 * h)}`;
      return (
        <g data-motif="route">
          <path
            d={d}
            fill="none"
            stroke={white(0.28)}
            strokeWidth={n(stroke)}
            strokeLinecap="round"
          />
          <circle cx={n(0.2 * w)} cy={n(0.72 * h)} r={n(0.07 * w)} fill={white(0.24)} />
          <circle cx={n(0.78 * w)} cy={n(0.34 * h)} r={n(0.07 * w)} fill={white(0.24)} />
        </g>
      );
    }
  }
}

/**
 * Draws the motif of a cover style as SVG. Memoised on its props, so the art is
 * redrawn only when the style (or the size) changes.
 */
export const CoverPainter = memo(function CoverPainter({
  style,
  width,
  height,
}: CoverPainterProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ position: 'absolute', inset: 0, display: 'block' }}
    >
      <circle cx={n(0.78 * width)} cy={n(0.2 * height)} r={n(0.34 * width)} fill={white(0.18)} />
      <circle
        cx={n(0.18 * width)}
        cy={n(0.8 * height)}
        r={n(0.28 * width)}
        fill="rgba(0,0,0,0.08)"
      />
      <Motif style={style} width={width} height={height} />
    </svg>
  );
});
