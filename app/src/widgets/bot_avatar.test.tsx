import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as face from './avatar_face';
import { FEATURE, faceShapes, faceStyle, initialOf, mix, specColor, type FaceShape } from './avatar_face';
import { BotAvatar } from './bot_avatar';

vi.mock('./avatar_face', async (importOriginal) => {
  const orig = await importOriginal<typeof import('./avatar_face')>();
  return { ...orig, faceShapes: vi.fn(orig.faceShapes) };
});

const layers = (shapes: FaceShape[]) => shapes.map((s) => s.layer);
const of = (shapes: FaceShape[], layer: string) => shapes.filter((s) => s.layer === layer).map((s) => s.shape);

describe('avatar colours', () => {
  it.each([
    ['#ff0000', '#FF0000'],
    ['#FF0000', '#FF0000'],
    ['#aBc123', '#ABC123'],
    ['ff0000', '#34495E'],
    ['#f00', '#34495E'],
    ['#ff00000', '#34495E'],
    ['#12345G', '#34495E'],
    ['#+12345', '#34495E'],
    [' #ff0000', '#34495E'],
    [0xff0000, '#34495E'],
    [null, '#34495E'],
    [undefined, '#34495E'],
  ])('bg %j → %s', (v, want) => {
    expect(specColor(v, '#34495E')).toBe(want);
    expect(faceStyle({ bg: v }).bg).toBe(want);
  });

  it('mixes toward black and white by channel', () => {
    expect(mix('#804020', '#000000', 0.25)).toBe('#603018');
    expect(mix('#000000', '#FFFFFF', 0.4)).toBe('#666666');
  });
});

describe('the face', () => {
  it('an empty spec: default colours, short hair, dot eyes, a smile', () => {
    const shapes = faceShapes({});
    expect(faceStyle({})).toEqual({
      bg: '#34495E', skin: '#F1C27D', hc: '#2C1B10', shirt: '#1F2D3D', hair: 'short', eyes: 'dot', mouth: 'smile', acc: '',
    });
    expect(layers(shapes)).toEqual(['shoulders', 'neck', 'ears', 'ears', 'head', 'hair', 'hair', 'eyes', 'eyes', 'mouth']);
    expect(of(shapes, 'shoulders')[0]).toMatchObject({ kind: 'ellipse', cx: 0.5, cy: 1.02, rx: 0.36, ry: 0.28, fill: '#1F2D3D' });
    expect(of(shapes, 'head')[0]).toMatchObject({ kind: 'circle', cx: 0.5, cy: 0.45, r: 0.235, fill: '#F1C27D' });
    const [domeShape, fringe] = of(shapes, 'hair');
    expect(domeShape).toMatchObject({ kind: 'path', d: 'M 0.253 0.45 A 0.247 0.247 0 0 1 0.747 0.45 Z', fill: '#2C1B10' });
    expect(fringe).toMatchObject({ kind: 'rect', x: 0.265, y: 0.39, w: 0.47, h: 0.05, r: 0.03 });
    expect(of(shapes, 'eyes')).toEqual([
      { kind: 'circle', cx: 0.415, cy: 0.475, r: 0.024, fill: FEATURE },
      { kind: 'circle', cx: 0.585, cy: 0.475, r: 0.024, fill: FEATURE },
    ]);
    expect(of(shapes, 'mouth')[0]).toMatchObject({ kind: 'path', stroke: FEATURE, strokeWidth: 0.016 });
  });

  it('the smile is the lower arc of its ellipse, from 0.2 rad to π − 0.2', () => {
    const d = (of(faceShapes({}), 'mouth')[0] as { d: string }).d;
    const [x0, y0, , , , , , x1, y1] = d.replace(/[MA]/g, '').trim().split(/\s+/).map(Number);
    expect(x0).toBeCloseTo(0.5 + 0.065 * Math.cos(0.2), 4);
    expect(y0).toBeCloseTo(0.57 + 0.035 * Math.sin(0.2), 4);
    expect(x1).toBeCloseTo(0.5 - 0.065 * Math.cos(0.2), 4);
    expect(y1).toBeCloseTo(y0, 4);
    expect(d).toMatch(/ 0 0 1 /); // clockwise through the bottom
  });

  it('mohawk with beard: beard first, then the strip, no dome', () => {
    const shapes = faceShapes({ hair: 'mohawk', acc: 'beard' });
    expect(layers(shapes).indexOf('beard')).toBeLessThan(layers(shapes).indexOf('hair'));
    expect(of(shapes, 'hair')).toEqual([{ kind: 'rect', x: 0.455, y: 0.115, w: 0.09, h: 0.255, r: 0.04, fill: '#2C1B10' }]);
    expect(of(shapes, 'acc')).toEqual([]);
  });

  it('a ponytail draws the disc behind the head and the dome with the fringe', () => {
    const shapes = faceShapes({ hair: 'ponytail' });
    expect(layers(shapes)[0]).toBe('back-hair');
    expect(of(shapes, 'back-hair')).toEqual([{ kind: 'circle', cx: 0.76, cy: 0.5, r: 0.09, fill: '#2C1B10' }]);
    expect(of(shapes, 'hair')).toHaveLength(2);
  });

  it.each([
    ['#F1C27D', '#F1C27D', FEATURE],
    ['#f1c27d', '#F1C27D', FEATURE],
    ['#112233', '#F1C27D', '#112233'],
  ])('mustache with hair %s and skin %s is drawn in %s', (hc, skin, fill) => {
    expect(of(faceShapes({ acc: 'mustache', hc, skin }), 'acc')[0]).toMatchObject({ fill });
  });

  it('wink: a dot on the left, a closed curve on the right', () => {
    const [left, right] = of(faceShapes({ eyes: 'wink' }), 'eyes');
    expect(left).toEqual({ kind: 'circle', cx: 0.415, cy: 0.475, r: 0.024, fill: FEATURE });
    expect(right).toMatchObject({ kind: 'path', d: 'M 0.55 0.475 A 0.035 0.0225 0 0 0 0.62 0.475' });
  });

  it.each([
    ['hair', 'afro', 'hair', 0],
    ['hair', 'bald', 'hair', 1],
    ['hair', 'spiky', 'hair', 1],
    ['hair', 'curly', 'hair', 8],
    ['hair', 'bun', 'hair', 3],
    ['hair', 'cap', 'hair', 2],
    ['hair', 'beanie', 'hair', 3],
    ['hair', 'sidepart', 'hair', 2],
    ['eyes', 'laser', 'eyes', 2],
    ['eyes', 'glasses', 'eyes', 5],
    ['eyes', 'sunglasses', 'eyes', 3],
    ['acc', 'headphones', 'acc', 3],
    ['acc', 'earring', 'acc', 1],
    ['acc', 'cape', 'acc', 0],
  ])('%s %s draws %s in %d shapes', (key, value, layer, count) => {
    expect(of(faceShapes({ [key]: value }), layer)).toHaveLength(count);
  });

  it('an unknown mouth falls back to the smile', () => {
    expect(of(faceShapes({ mouth: 'frown' }), 'mouth')).toEqual(of(faceShapes({}), 'mouth'));
  });

  it('curls sit on the upper half circle around the head, from left to right', () => {
    const curls = of(faceShapes({ hair: 'curly' }), 'hair').slice(0, 7) as { cx: number; cy: number }[];
    expect(curls[0]).toMatchObject({ cx: 0.275, cy: 0.45 });
    expect(curls[3]).toMatchObject({ cx: 0.5, cy: 0.225 });
    expect(curls[6]).toMatchObject({ cx: 0.725, cy: 0.45 });
  });

  it('cap peak and beanie trims are mixed from the hair colour', () => {
    expect(of(faceShapes({ hair: 'cap', hc: '#804020' }), 'hair')[1]).toMatchObject({ fill: '#603018' });
    const beanie = of(faceShapes({ hair: 'beanie', hc: '#000000' }), 'hair');
    expect(beanie[1]).toMatchObject({ fill: '#404040' });
    expect(beanie[2]).toMatchObject({ fill: '#666666', cx: 0.5, cy: 0.185, r: 0.04 });
  });
});

describe('BotAvatar', () => {
  beforeEach(() => {
    vi.mocked(face.faceShapes).mockClear();
  });

  it.each([
    ['Alice', 'A'],
    ['', '?'],
    ['阿尔法', '阿'],
    ['👩‍💻 Dev', '👩‍💻'],
  ])('without a spec, %j shows %j in a disc', (name, letter) => {
    render(<BotAvatar name={name} size={28} />);
    const svg = screen.getByTestId('avatar-letter');
    expect(svg.querySelector('text')?.textContent).toBe(letter);
    expect(svg.querySelector('circle')).toHaveAttribute('fill', '#16323A');
    expect(initialOf(name)).toBe(letter);
  });

  it('draws the face at any size with the same proportions', () => {
    const spec = { hair: 'bob' };
    const { rerender } = render(<BotAvatar avatar={spec} name="Bo" size={18} />);
    const small = screen.getByTestId('avatar-face');
    expect(small).toHaveAttribute('width', '18');
    const shapes18 = small.innerHTML;
    rerender(<BotAvatar avatar={{ hair: 'bob' }} name="Bo" size={40} />);
    const big = screen.getByTestId('avatar-face');
    expect(big).toHaveAttribute('width', '40');
    expect(big).toHaveAttribute('viewBox', '0 0 1 1');
    expect(big.innerHTML).toBe(shapes18);
  });

  it('everything but the background is clipped to the disc', () => {
    render(<BotAvatar avatar={{}} name="Bo" size={40} />);
    const g = screen.getByTestId('avatar-face').querySelector('g');
    const id = screen.getByTestId('avatar-face').querySelector('clipPath')?.id;
    expect(g).toHaveAttribute('clip-path', `url(#${id})`);
    expect(g?.querySelector('[data-layer="head"]')).not.toBeNull();
  });

  it('repaints for a new spec object, not for the same one again', () => {
    const spec = { hair: 'spiky' };
    const { rerender } = render(<BotAvatar avatar={spec} name="Bo" size={40} />);
    expect(face.faceShapes).toHaveBeenCalledTimes(1);
    rerender(<BotAvatar avatar={spec} name="Bo" size={40} />);
    expect(face.faceShapes).toHaveBeenCalledTimes(1);
    rerender(<BotAvatar avatar={{ hair: 'spiky' }} name="Bo" size={40} />);
    expect(face.faceShapes).toHaveBeenCalledTimes(2);
  });
});
