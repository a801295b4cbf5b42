import type { IdKey } from './formatMessages';

/**
 * Pictures by message, held within a budget of bytes (one per character of a data address, which
 * is what the engine keeps for such text): past it, the least recently used are dropped first.
 */
export class PictureCache {
  // A Map iterates in insertion order: a picture read or written again moves to the end.
  private readonly entries = new Map<IdKey, string>();
  private used = 0;

  constructor(readonly budget: number) {}

  /** The bytes held now. */
  get bytes(): number {
    return this.used;
  }

  has(key: IdKey): boolean {
    return this.entries.has(key);
  }

  /** The message's picture, now the most recently used; undefined when none is held. */
  get(key: IdKey): string | undefined {
    const picture = this.entries.get(key);
    if (picture === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, picture);
    return picture;
  }

  /** Keeps a picture as the most recently used, dropping the oldest until the budget holds. */
  set(key: IdKey, picture: string): void {
    this.delete(key);
    // A picture larger than the whole budget would empty it and still not fit.
    if (picture.length > this.budget) return;
    this.entries.set(key, picture);
    this.used += picture.length;
    for (const [oldest, held] of this.entries) {
      if (this.used <= this.budget) break;
      this.entries.delete(oldest);
      this.used -= held.length;
    }
  }

  delete(key: IdKey): void {
    const held = this.entries.get(key);
    if (held === undefined) return;
    this.entries.delete(key);
    this.used -= held.length;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }
}
