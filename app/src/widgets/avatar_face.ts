// A bot's cartoon face as a list of vector shapes in a unit square (1 is the square's edge), drawn in order.
// Pure, so the drawing rules can be checked without rendering.

import type { JsonMap } from '../ui/json';

/** The service's face description; every key optional (see `faceStyle` for the defaults). */
export type AvatarSpec = JsonMap;

/**
 * A spec with every gap filled. The four colours are checked, but the four words are not: an
 * unknown hair or acc draws nothing extra, and unknown eyes or mouth fall back to dots and a
 * smile.
 */
export interface FaceStyle {
  bg: string;
  skin: string;
  hc: string;
  shirt: string;
  hair: string;
  eyes: string;
  mouth: string;
  acc: string;
}

export const FACE_DEFAULTS: FaceStyle = {
  bg: '#34495E',
  skin: '#F1C27D',
  hc: '#2C1B10',
  shirt: '#1F2D3D',
  hair: 'short',
  eyes: 'dot',
  mouth: 'smile',
  acc: '',
};

/** Dark feature colour: eyes, mouth, outlines. */
export const FEATURE = '#2B1D16';

/** A colour is taken only as "#" and six hex digits (either case); anything else gets the default. */
export function specColor(v: unknown, fallback: string): string {
  // Upper-casing gives equal colours equal strings, which the mustache's hair-against-skin
  // comparison relies on: "#f1c27d" becomes "#F1C27D", while "#fff" gets the fallback.
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v.toUpperCase() : fallback;
}

/**
 * Only the type is checked, so an unknown word passes through and is settled by the default branch
 * of the switch that reads it.
 */
function word(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export function faceStyle(spec: AvatarSpec): FaceStyle {
  return {
    bg: specColor(spec.bg, FACE_DEFAULTS.bg),
    skin: specColor(spec.skin, FACE_DEFAULTS.skin),
    hc: specColor(spec.hc, FACE_DEFAULTS.hc),
    shirt: specColor(spec.shirt, FACE_DEFAULTS.shirt),
    hair: word(spec.hair, FACE_DEFAULTS.hair),
    eyes: word(spec.eyes, FACE_DEFAULTS.eyes),
    mouth: word(spec.mouth, FACE_DEFAULTS.mouth),
    acc: word(spec.acc, FACE_DEFAULTS.acc),
  };
}

/** Mixes colour c with t of the target (0 keeps c, 1 gives the target), channel by channel. */
export function mix(c: string, target: string, t: number): string {
  // Channel i sits at characters 1 + 2i and 2 + 2i, so both colours must be in the full six-digit
  // form; a shorter one would yield NaN.
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const out = [0, 1, 2].map((i) => Math.round(ch(c, i) * (1 - t) + ch(target, i) * t));
  // Padding keeps small channels at two digits: #2C1B10 mixed 0.25 towards black gives 33, 20 and
  // 12, hence #21140C.
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * Widths are fractions of the square's edge, like the coordinates. Arcs and spectacle rings set a
 * stroke and no fill; SVG paints a missing fill black, so a renderer has to treat it as none.
 */
export interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  opacity?: number;
}

export type Shape =
  | ({ kind: 'circle'; cx: number; cy: number; r: number } & Paint)
  | ({ kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number } & Paint)
  | ({ kind: 'rect'; x: number; y: number; w: number; h: number; r: number } & Paint)
  | ({ kind: 'line'; x1: number; y1: number; x2: number; y2: number } & Paint)
  | ({ kind: 'path'; d: string } & Paint);

/** A layer name for each shape, so the order of layers can be read back. */
export type Layer = 'back-hair' | 'shoulders' | 'neck' | 'ears' | 'head' | 'beard' | 'hair' | 'eyes' | 'mouth' | 'acc';

export interface FaceShape {
  layer: Layer;
  shape: Shape;
}

/**
 * Hair domes and headphones derive their position from this circle, but fringes, ears, beard and
 * many other shapes use literal coordinates, so moving the head means adjusting those too.
 */
const HEAD = { cx: 0.5, cy: 0.45, r: 0.235 };
const EYES: [number, number][] = [
  [0.415, 0.475],
  [0.585, 0.475],
];

/**
 * Rounds to four decimals and drops trailing zeros, which keeps floating-point noise out of paths
 * and sizes.
 */
const f = (n: number) => +n.toFixed(4);
const deg = (d: number) => (d * Math.PI) / 180;

/** A point on the circle of radius r around (cx, cy); angles grow clockwise on screen (90° is down). */
function onCircle(cx: number, cy: number, r: number, a: number): [number, number] {
  // Adding the sine moves down because y grows downwards, so 270° is the top: with r 0.225 around
  // the head it gives (0.5, 0.225).
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** An arc of `sweep` radians clockwise from angle `start`. */
function arc(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number): string {
  const [x0, y0] = [cx + rx * Math.cos(start), cy + ry * Math.sin(start)];
  const [x1, y1] = [cx + rx * Math.cos(start + sweep), cy + ry * Math.sin(start + sweep)];
  // The large-arc flag must be 1 past half a turn, or SVG would draw the short way round. A full
  // turn can't be drawn like this, since its start and end coincide and SVG omits such an arc.
  return `M ${f(x0)} ${f(y0)} A ${f(rx)} ${f(ry)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${f(x1)} ${f(y1)}`;
}

/** The upper half of a disc on the head's centre, closed by its diameter. */
function dome(r: number, fill: string): Shape {
  const { cx, cy } = HEAD;
  // Going from left to right with sweep flag 1 passes over the top. For r 0.247 the base runs from
  // x 0.253 to 0.747 at y 0.45.
  return { kind: 'path', d: `M ${f(cx - r)} ${cy} A ${f(r)} ${f(r)} 0 0 1 ${f(cx + r)} ${cy} Z`, fill };
}

/**
 * Takes two opposite corners, top left first; swapped corners would give a negative width or
 * height. The r is the corner radius.
 */
function rectBetween(x0: number, y0: number, x1: number, y1: number, r: number, fill: string): Shape {
  return { kind: 'rect', x: x0, y: y0, w: f(x1 - x0), h: f(y1 - y0), r, fill };
}

function centredRect(cx: number, cy: number, w: number, h: number, r: number, fill: string): Shape {
  return { kind: 'rect', x: f(cx - w / 2), y: f(cy - h / 2), w, h, r, fill };
}

/**
 * Sweep flag 0 from left to right bends the lid downwards. The chord equals twice the horizontal
 * radius, so it is exactly half an ellipse, lowest at cy + 0.0225.
 */
const closedEye = (cx: number, cy: number): Shape => ({
  kind: 'path',
  d: `M ${f(cx - 0.035)} ${cy} A 0.035 0.0225 0 0 0 ${f(cx + 0.035)} ${cy}`,
  stroke: FEATURE,
  strokeWidth: 0.016,
});

const dotEye = (cx: number, cy: number): Shape => ({ kind: 'circle', cx, cy, r: 0.024, fill: FEATURE });

/**
 * Holds only the hair that must lie behind the head and shoulders. These three styles also have a
 * case in headHair, so a change to one usually concerns both functions.
 */
function backHair(s: FaceStyle): Shape[] {
  switch (s.hair) {
    case 'long':
      return [rectBetween(0.24, 0.26, 0.76, 0.86, 0.2, s.hc)];
    case 'bob':
      return [rectBetween(0.245, 0.24, 0.755, 0.62, 0.16, s.hc)];
    case 'ponytail':
      return [{ kind: 'circle', cx: 0.76, cy: 0.5, r: 0.09, fill: s.hc }];
    default:
      return [];
  }
}

function headHair(s: FaceStyle): Shape[] {
  // The band across the forehead, 0.05 high, which covers the dome's straight lower edge at y 0.45
  // only down to 0.44; it is shared by the five styles that use it.
  const fringe = rectBetween(0.265, 0.39, 0.735, 0.44, 0.03, s.hc);
  switch (s.hair) {
    case 'short':
    case 'long':
    case 'bob':
    case 'ponytail':
      return [dome(HEAD.r + 0.012, s.hc), fringe];
    case 'bun':
      return [dome(HEAD.r + 0.012, s.hc), fringe, { kind: 'circle', cx: 0.5, cy: 0.165, r: 0.075, fill: s.hc }];
    case 'sidepart':
      return [
        dome(HEAD.r + 0.012, s.hc),
        { kind: 'path', d: 'M 0.265 0.43 Q 0.5 0.36 0.735 0.41 L 0.735 0.35 Q 0.5 0.25 0.265 0.37 Z', fill: s.hc },
      ];
    case 'spiky': {
      const pts: string[] = ['M 0.255 0.43'];
      const tips = [0.312, 0.406, 0.5, 0.594, 0.688];
      const valleys = [0.359, 0.453, 0.547, 0.641, 0.735];
      // Tips and valleys pair up by index, so both lists need the same length. The outline rises
      // to (0.312, 0.115), drops to (0.359, 0.255) and so on, then Z closes it along the base at y
      // 0.43.
      tips.forEach((x, i) => pts.push(`L ${x} 0.115`, `L ${valleys[i]} 0.255`));
      pts.push('L 0.745 0.43 Z');
      return [{ kind: 'path', d: pts.join(' '), fill: s.hc }];
    }
    case 'mohawk':
      return [rectBetween(0.455, 0.115, 0.545, 0.37, 0.04, s.hc)];
    case 'curly': {
      // Seven curls, 30° apart, run from the left side (180°) over the top to the right (360°);
      // the extra circle after them fills the crown.
      const curls: Shape[] = [180, 210, 240, 270, 300, 330, 360].map((a) => {
        const [cx, cy] = onCircle(HEAD.cx, HEAD.cy, 0.225, deg(a));
        return { kind: 'circle', cx: f(cx), cy: f(cy), r: 0.065, fill: s.hc };
      });
      return [...curls, { kind: 'circle', cx: 0.5, cy: 0.235, r: 0.08, fill: s.hc }];
    }
    case 'cap':
      // The peak reaches x 0.865, past the head's right edge at 0.735, so the cap points sideways;
      // darkening it sets it off from the dome.
      return [dome(HEAD.r + 0.02, s.hc), rectBetween(0.45, 0.39, 0.865, 0.435, 0.02, mix(s.hc, '#000000', 0.25))];
    case 'beanie':
      return [
        dome(HEAD.r + 0.025, s.hc),
        rectBetween(0.24, 0.38, 0.76, 0.445, 0.02, mix(s.hc, '#FFFFFF', 0.25)),
        { kind: 'circle', cx: 0.5, cy: 0.185, r: 0.04, fill: mix(s.hc, '#FFFFFF', 0.4) },
      ];
    case 'bald':
      // A faint highlight on the upper left of the scalp. The start is in degrees but the sweep of
      // 0.8 is in radians, about 46°.
      return [{ kind: 'path', d: arc(0.43, 0.33, 0.06, 0.06, deg(198), 0.8), stroke: '#FFFFFF', strokeWidth: 0.018, opacity: 0.45 }];
    default:
      return [];
  }
}

function eyes(s: FaceStyle): Shape[] {
  const [[lx, ly], [rx, ry]] = EYES;
  switch (s.eyes) {
    case 'glasses': {
      // With radius 0.055 the rings reach x 0.47 and 0.53, exactly where the bridge starts and
      // ends; moving the eyes or resizing the rings means moving the bridge.
      const ring = (cx: number, cy: number): Shape => ({ kind: 'circle', cx, cy, r: 0.055, stroke: FEATURE, strokeWidth: 0.014 });
      return [
        dotEye(lx, ly),
        dotEye(rx, ry),
        ring(lx, ly),
        ring(rx, ry),
        { kind: 'line', x1: 0.47, y1: 0.475, x2: 0.53, y2: 0.475, stroke: FEATURE, strokeWidth: 0.014 },
      ];
    }
    case 'sunglasses':
      return [
        centredRect(lx, ly, 0.12, 0.075, 0.03, '#111111'),
        centredRect(rx, ry, 0.12, 0.075, 0.03, '#111111'),
        { kind: 'line', x1: 0.47, y1: 0.465, x2: 0.53, y2: 0.465, stroke: '#111111', strokeWidth: 0.016 },
      ];
    case 'sleepy':
      return [closedEye(lx, ly), closedEye(rx, ry)];
    case 'wink':
      return [dotEye(lx, ly), closedEye(rx, ry)];
    default:
      return [dotEye(lx, ly), dotEye(rx, ry)];
  }
}

function mouth(s: FaceStyle): Shape[] {
  switch (s.mouth) {
    case 'grin':
      return [{ kind: 'path', d: 'M 0.425 0.57 L 0.575 0.57 Q 0.5 0.67 0.425 0.57 Z', fill: '#FFFFFF', stroke: FEATURE, strokeWidth: 0.014 }];
    case 'flat':
      return [{ kind: 'line', x1: 0.45, y1: 0.585, x2: 0.55, y2: 0.585, stroke: FEATURE, strokeWidth: 0.016 }];
    case 'smirk':
      return [{ kind: 'path', d: 'M 0.45 0.59 C 0.48 0.6 0.53 0.595 0.565 0.565', stroke: FEATURE, strokeWidth: 0.016 }];
    case 'o':
      return [{ kind: 'circle', cx: 0.5, cy: 0.59, r: 0.025, fill: FEATURE }];
    default:
      // Starts 0.2 radians below the right end and stops as far short of the left one, passing
      // through the bottom, which makes the curve a smile.
      return [{ kind: 'path', d: arc(0.5, 0.57, 0.065, 0.035, 0.2, Math.PI - 0.4), stroke: FEATURE, strokeWidth: 0.016 }];
  }
}

/**
 * "beard" is not handled here and ends in the default; faceShapes draws it in an earlier layer, so
 * that hair, eyes and mouth lie on top.
 */
function accessory(s: FaceStyle): Shape[] {
  switch (s.acc) {
    case 'mustache':
      return [
        {
          kind: 'path',
          d: 'M 0.43 0.56 Q 0.5 0.51 0.57 0.56 Q 0.5 0.54 0.43 0.56 Z',
          // hair as pale as the skin would vanish on the face
          fill: s.hc === s.skin ? FEATURE : s.hc,
        },
      ];
    case 'earring':
      return [{ kind: 'circle', cx: 0.26, cy: 0.53, r: 0.018, fill: '#F4D03F' }];
    case 'headphones':
      // The band sweeps 162° from 189° to 351°, over the top of the head, and ends near the upper
      // edges of the two ear pads.
      return [
        { kind: 'path', d: arc(HEAD.cx, HEAD.cy, HEAD.r + 0.035, HEAD.r + 0.035, deg(189), deg(162)), stroke: '#222222', strokeWidth: 0.035 },
        centredRect(0.245, 0.47, 0.07, 0.12, 0.03, '#222222'),
        centredRect(0.755, 0.47, 0.07, 0.12, 0.03, '#222222'),
      ];
    default:
      return [];
  }
}

/** The face's shapes after the background disc, in drawing order; the caller clips them to the disc. */
export function faceShapes(spec: AvatarSpec): FaceShape[] {
  const s = faceStyle(spec);
  const layer = (l: Layer, shapes: Shape[]): FaceShape[] => shapes.map((shape) => ({ layer: l, shape }));
  // Later shapes cover earlier ones, so this order is part of the drawing: the neck overlaps the
  // shoulders, and the head hides the neck's top and the ears' inner halves. The shoulders'
  // ellipse extends below the square, which is why clipping is needed.
  return [
    ...layer('back-hair', backHair(s)),
    ...layer('shoulders', [{ kind: 'ellipse', cx: 0.5, cy: 1.02, rx: 0.36, ry: 0.28, fill: s.shirt }]),
    ...layer('neck', [rectBetween(0.44, 0.62, 0.56, 0.78, 0, s.skin)]),
    ...layer('ears', [
      { kind: 'circle', cx: 0.265, cy: 0.47, r: 0.045, fill: s.skin },
      { kind: 'circle', cx: 0.735, cy: 0.47, r: 0.045, fill: s.skin },
    ]),
    ...layer('head', [{ kind: 'circle', cx: HEAD.cx, cy: HEAD.cy, r: HEAD.r, fill: s.skin }]),
    ...layer(
      'beard',
      s.acc === 'beard'
        ? [{ kind: 'path', d: 'M 0.265 0.47 C 0.28 0.66 0.4 0.735 0.5 0.735 C 0.6 0.735 0.72 0.66 0.735 0.47 Q 0.5 0.65 0.265 0.47 Z', fill: s.hc }]
        : [],
    ),
    ...layer('hair', headHair(s)),
    ...layer('eyes', eyes(s)),
    ...layer('mouth', mouth(s)),
    ...layer('acc', accessory(s)),
  ];
}

/** The first user-perceived character of a name, "?" when empty. */
export function initialOf(name: string): string {
  if (name === '') return '?';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    // Grapheme segments keep a letter with its combining marks, or an emoji joined from several
    // code points, in one piece.
    const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  // Without Segmenter a whole code point is taken, so a surrogate pair is not split, though a
  // joined emoji is reduced to its first part.
  return String.fromCodePoint(name.codePointAt(0) ?? 63);
}
