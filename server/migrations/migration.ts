import { nowExpression, type Dialect } from '../storage/engine.js';

/** One schema change, written for each engine; both must leave the same tables and meaning. */
export type Migration = { version: number; name: string } & Record<Dialect, string>;

export const PG_NOW = nowExpression('postgres');
