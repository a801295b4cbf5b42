import { parseColour, type Rgba } from './contrastRatio';

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

const same = (one: number, other: number) => Math.abs(one - other) < 0.002;

function isColour(value: Json, colour: Rgba): value is readonly number[] {
  if (!Array.isArray(value) || value.length < 3 || value.length > 4) return false;
  const [r, g, b] = value as readonly unknown[];
  return (
    typeof r === 'number' &&
    typeof g === 'number' &&
    typeof b === 'number' &&
    same(r, colour.r / 255) &&
    same(g, colour.g / 255) &&
    same(b, colour.b / 255)
  );
}

function swap(value: Json, from: Rgba, to: Rgba): Json {
  if (Array.isArray(value)) return value.map((item: Json) => swap(item, from, to));
  if (value === null || typeof value !== 'object') return value;
  const record = value as { readonly [key: string]: Json };
  const colour = record.c;
  // A fill (`ty: 'fl'`) with a fixed colour: `c.k` as [r, g, b, a] from 0 to 1. Strokes keep
  // theirs: a line drawn in the page's colour is a mark on a shape, not the page showing through.
  if (
    record.ty === 'fl' &&
    colour !== null &&
    typeof colour === 'object' &&
    !Array.isArray(colour)
  ) {
    const fixed = (colour as { readonly [key: string]: Json }).k;
    if (fixed !== undefined && isColour(fixed, from)) {
      const alpha = (fixed as readonly number[])[3] ?? 1;
      return { ...record, c: { ...colour, k: [to.r / 255, to.g / 255, to.b / 255, alpha] } };
    }
  }
  const out: { [key: string]: Json } = {};
  for (const [key, item] of Object.entries(record)) out[key] = swap(item, from, to);
  return out;
}

const made = new WeakMap<object, Map<string, object>>();

/**
 * An exported animation with every fixed fill of colour `from` drawn in `to` instead: the white
 * that cuts shapes apart on a white page becomes a dark page's ground. The same
 * animation when either colour cannot be read; made once per pair.
 */
export function recolouredAnimation(source: object, from: string, to: string): object {
  const [one, other] = [parseColour(from), parseColour(to)];
  if (one === null || other === null || from === to) return source;
  const key = `${from} ${to}`;
  let byPair = made.get(source);
  if (byPair === undefined) {
    byPair = new Map();
    made.set(source, byPair);
  }
  let recoloured = byPair.get(key);
  if (recoloured === undefined) {
    recoloured = swap(source as Json, one, other) as object;
    byPair.set(key, recoloured);
  }
  return recoloured;
}
