import { recolouredAnimation } from '../animationColours';

const WHITE = [1, 1, 1, 1];
const RED = [0.93, 0.35, 0.4, 1];

// The shapes of an exported animation, as the offline screen's has them: a white ring that cuts
// the badge out of the picture, a white cross drawn on the red badge.
function animation() {
  return {
    layers: [
      {
        nm: 'Badge',
        shapes: [
          { ty: 'fl', nm: 'Ring', c: { a: 0, k: WHITE } },
          { ty: 'fl', nm: 'Badge', c: { a: 0, k: RED } },
          { ty: 'st', nm: 'Cross', c: { a: 0, k: WHITE }, w: { a: 0, k: 8 } },
          { ty: 'gr', it: [{ ty: 'fl', nm: 'Inner', c: { a: 0, k: [1, 1, 1, 0.5] } }] },
        ],
      },
    ],
  };
}

type Shape = { nm?: string; c?: { k: number[] }; it?: Shape[] };

function colours(source: object): Record<string, number[] | undefined> {
  const found: Record<string, number[] | undefined> = {};
  const walk = (shape: Shape) => {
    if (shape.nm !== undefined) found[shape.nm] = shape.c?.k;
    shape.it?.forEach(walk);
  };
  (source as { layers: { shapes: Shape[] }[] }).layers[0]?.shapes.forEach(walk);
  return found;
}

describe('an animation drawn for a dark page', () => {
  it("turns the page's white fills into the dark ground, keeping strokes, others and opacity", () => {
    const source = animation();
    const dark = recolouredAnimation(source, '#FFFFFF', '#121212');
    const ground = 0x12 / 255;
    expect(colours(dark)).toEqual({
      Badge: RED,
      Ring: [ground, ground, ground, 1],
      Cross: WHITE,
      Inner: [ground, ground, ground, 0.5],
    });
    // The source is left as it was, and the same pair gives the same animation.
    expect(colours(source).Ring).toEqual(WHITE);
    expect(recolouredAnimation(source, '#FFFFFF', '#121212')).toBe(dark);
  });

  it.each([
    ['the same colour', '#FFFFFF', '#FFFFFF'],
    ['an unreadable colour', '#FFFFFF', 'dark'],
  ])('is the animation itself for %s', (_, from, to) => {
    const source = animation();
    expect(recolouredAnimation(source, from, to)).toBe(source);
  });
});
