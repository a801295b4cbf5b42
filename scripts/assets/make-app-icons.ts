// Draws the app's install pictures from the brand's mark (the smiling speech bubble of
// make-pictures.py, same geometry in its 100x100 box): the phone icon, the Android adaptive
// icon's foreground, the splash picture and the web app's icons. Needs only node_modules.
//   node --import tsx scripts/assets/make-app-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { INSTALL_PICTURES, type InstallPicture } from './installPictures';

type Rgba = readonly [number, number, number, number];
type Point = readonly [number, number];
type Paint = (x: number, y: number) => Rgba;
/** A shape in the mark's 100x100 box, and what it is filled with. */
type Layer = { readonly inside: (x: number, y: number) => boolean; readonly paint: Paint };

const hex = (text: string, alpha = 1): Rgba => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];
const GRADIENT_TOP = hex('#63B6FD');
const GRADIENT_BOTTOM = hex('#2F86D8');
const SHADOW = hex('#1F5F9E', 0.25);

function quadratic(from: Point, control: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const u = 1 - t;
    return [
      u * u * from[0] + 2 * u * t * control[0] + t * t * to[0],
      u * u * from[1] + 2 * u * t * control[1] + t * t * to[1],
    ] as const;
  });
}

function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] ?? [0, 0];
    const [xj, yj] = points[j] ?? [0, 0];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function nearPolyline(points: readonly Point[], x: number, y: number, radius: number): boolean {
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1] ?? [0, 0];
    const [bx, by] = points[i] ?? [0, 0];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    if (Math.hypot(x - ax - t * dx, y - ay - t * dy) <= radius) return true;
  }
  return false;
}

const inCircle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// The bubble: a circle, and a tail that leaves it at 122° and 160° and meets low on the left.
const CX = 52;
const CY = 46;
const R = 38;
const onCircle = (degrees: number): Point => [
  CX + R * Math.cos((degrees * Math.PI) / 180),
  CY + R * Math.sin((degrees * Math.PI) / 180),
];
const [x1, y1] = onCircle(122);
const [x2, y2] = onCircle(160);
const TAIL: readonly Point[] = [
  [CX, CY],
  ...quadratic([x1, y1], [x1 - 8, y1 + 10], [13, 91], 24),
  ...quadratic([13, 91], [x2 + 4, y2 + 16], [x2, y2], 24),
];
const inBubble = (x: number, y: number): boolean =>
  inCircle(CX, CY, R)(x, y) || (x < 56 && y > 50 && insidePolygon(TAIL, x, y));
const SMILE = quadratic([34.5, 52], [52, 68], [69.5, 52], 32);

/** The mark's layers, in its own box moved by (dx, dy): bubble, eyes, smile. */
function markLayers(body: Rgba, face: Rgba, shadow: boolean): Layer[] {
  const solid =
    (colour: Rgba): Paint =>
    () =>
      colour;
  return [
    ...(shadow
      ? [{ inside: (x: number, y: number) => inBubble(x, y - 3), paint: solid(SHADOW) }]
      : []),
    { inside: inBubble, paint: solid(body) },
    { inside: inCircle(39, 38, 5.2), paint: solid(face) },
    { inside: inCircle(65, 38, 5.2), paint: solid(face) },
    {
      inside: (x, y) => x > 30 && x < 74 && y > 47 && y < 65 && nearPolyline(SMILE, x, y, 3.75),
      paint: solid(face),
    },
  ];
}

const gradient: Paint = (_x, y) => {
  const t = Math.max(0, Math.min(1, y));
  return [0, 1, 2, 3].map(
    (c) => (GRADIENT_TOP[c] ?? 0) * (1 - t) + (GRADIENT_BOTTOM[c] ?? 0) * t,
  ) as unknown as Rgba;
};

/**
 * A picture `size` pixels square: an optional background (filling the square, or a circle) under
 * the mark, drawn `markShare` of the side wide and centred, 4x4 samples a pixel.
 */
function draw(picture: InstallPicture): Buffer {
  const { size, background, markShare, body, face } = picture;
  const layers = markLayers(hex(body), hex(face), picture.shadow);
  const markSize = size * markShare;
  // The mark's ink spans x 13..90 and y 8..91 of its box: centre that.
  const scale = markSize / 100;
  const originX = size / 2 - 51.5 * scale;
  const originY = size / 2 - 49.5 * scale;
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let colour: Rgba = [0, 0, 0, 0];
          const inBackground =
            background === 'square' ||
            (background === 'circle' &&
              (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size / 2) ** 2);
          if (inBackground) colour = gradient(x / size, y / size);
          const mx = (x - originX) / scale;
          const my = (y - originY) / scale;
          for (const layer of layers) {
            if (!layer.inside(mx, my)) continue;
            const top = layer.paint(mx, my);
            const a = top[3] + colour[3] * (1 - top[3]);
            colour =
              a === 0
                ? [0, 0, 0, 0]
                : [
                    (top[0] * top[3] + colour[0] * colour[3] * (1 - top[3])) / a,
                    (top[1] * top[3] + colour[1] * colour[3] * (1 - top[3])) / a,
                    (top[2] * top[3] + colour[2] * colour[3] * (1 - top[3])) / a,
                    a,
                  ];
          }
          // Premultiplied, so that edges against transparency keep their colour.
          sum[0] = (sum[0] ?? 0) + colour[0] * colour[3];
          sum[1] = (sum[1] ?? 0) + colour[1] * colour[3];
          sum[2] = (sum[2] ?? 0) + colour[2] * colour[3];
          sum[3] = (sum[3] ?? 0) + colour[3];
        }
      }
      const alpha = (sum[3] ?? 0) / (samples * samples);
      const at = (py * size + px) * 4;
      const channel = (c: number): number =>
        alpha === 0 ? 0 : Math.round((sum[c] ?? 0) / (samples * samples) / alpha);
      png.data[at] = channel(0);
      png.data[at + 1] = channel(1);
      png.data[at + 2] = channel(2);
      png.data[at + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png, {
    colorType: picture.background === 'square' ? 2 : 6,
    deflateLevel: 9,
  });
}

const ROOT = join(dirname(new URL(import.meta.url).pathname), '..', '..');
for (const picture of INSTALL_PICTURES) {
  const out = join(ROOT, picture.file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, draw(picture));
  console.log('wrote', relative(ROOT, out));
}
