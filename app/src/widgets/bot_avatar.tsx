// A bot's small cartoon face, drawn in SVG from the service's AvatarSpec at any size.

import { memo, useId } from 'react';
import { faceShapes, faceStyle, initialOf, type AvatarSpec, type Shape } from './avatar_face';

export type { AvatarSpec } from './avatar_face';

export interface BotAvatarProps {
  avatar?: AvatarSpec | null;
  /** Used for the letter disc when there is no spec. */
  name: string;
  /** Edge of the square the face fills. */
  size: number;
}

export function BotAvatar({ avatar, name, size }: BotAvatarProps) {
  if (avatar == null) {
    return (
      <svg width={size} height={size} viewBox="0 0 1 1" role="img" aria-label={name} data-testid="avatar-letter" style={{ display: 'block', flexShrink: 0 }}>
        <circle cx={0.5} cy={0.5} r={0.5} fill="#16323A" />
        <text x={0.5} y={0.5} fill="#2EC4B6" fontSize={0.42} fontWeight={800} textAnchor="middle" dominantBaseline="central">
          {initialOf(name)}
        </text>
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 1 1" role="img" aria-label={name} data-testid="avatar-face" style={{ display: 'block', flexShrink: 0 }}>
      <AvatarPainter spec={avatar} />
    </svg>
  );
}

/** Repaints only when handed another spec object: the same object again is skipped. */
const AvatarPainter = memo(function AvatarPainter({ spec }: { spec: AvatarSpec }) {
  const clip = useId();
  const style = faceStyle(spec);
  return (
    <>
      <defs>
        <clipPath id={clip}>
          <circle cx={0.5} cy={0.5} r={0.5} />
        </clipPath>
      </defs>
      <circle cx={0.5} cy={0.5} r={0.5} fill={style.bg} data-layer="bg" />
      <g clipPath={`url(#${clip})`} strokeLinecap="round" strokeLinejoin="round">
        {faceShapes(spec).map(({ layer, shape }, i) => (
          <ShapeEl key={i} shape={shape} layer={layer} />
        ))}
      </g>
    </>
  );
});

function ShapeEl({ shape, layer }: { shape: Shape; layer: string }) {
  const paint = {
    fill: shape.fill ?? 'none',
    stroke: shape.stroke,
    strokeWidth: shape.strokeWidth,
    opacity: shape.opacity,
    'data-layer': layer,
  };
  switch (shape.kind) {
    case 'circle':
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'ellipse':
      return <ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...paint} />;
    case 'rect':
      return <rect x={shape.x} y={shape.y} width={shape.w} height={shape.h} rx={shape.r} {...paint} />;
    case 'line':
      return <line x1={shape.x1} y1={shape.y1} x2={shape.x2} y2={shape.y2} {...paint} />;
    case 'path':
      return <path d={shape.d} {...paint} />;
  }
}
