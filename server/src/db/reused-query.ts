// A read built and compiled by Kysely once per database, then run with each call's values: on hot
// routes building and compiling cost more than the query itself. Build it with the slots handed
// to `build` where the values go; only scalar values fit a slot (a list changes the SQL text).
import type { Compilable, CompiledQuery } from 'kysely';
import { readRows, type Db, type Trx } from './database';
import { BoundedCache } from './bounded-cache';

const SLOT = Symbol('slot');
type Slot = { readonly [SLOT]: string };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

type Compiled<R> = { query: CompiledQuery<R>; picks: (string | null)[] };

function compileWithSlots<P, R>(build: (slots: P) => Compilable<R>): Compiled<R> {
  const slots = new Proxy({}, { get: (_, name) => ({ [SLOT]: String(name) }) }) as P;
  const query = build(slots).compile();
  if (query.query.kind !== 'SelectQueryNode') throw new Error('only reads are reused: writes must pass the change watch');
  if (query.sql.includes('[object Object]')) throw new Error('a slot was written into the SQL text instead of a parameter');
  return { query, picks: query.parameters.map((value) => (isSlot(value) ? value[SLOT] : null)) };
}

async function runCompiled<R>(db: Db, { query, picks }: Compiled<R>, values: Record<string, unknown>): Promise<R[]> {
  const parameters = query.parameters.map((value, i) => (picks[i] === null ? value : values[picks[i]!]));
  return readRows(db, { ...query, parameters });
}

export function reusedQuery<P extends Record<string, unknown>, R>(
  build: (db: Db, slots: P) => Compilable<R>,
): (db: Db, values: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, Compiled<R>>();
  return (db, values) => {
    let entry = compiled.get(db);
    if (!entry) compiled.set(db, (entry = compileWithSlots((slots: P) => build(db, slots))));
    return runCompiled(db, entry, values);
  };
}

/** Shapes of one read kept compiled per database; beyond this many the oldest is let go. */
const SHAPES_KEPT = 200;

/**
 * A read whose SQL depends on which parts a call has (the filters of a search): built and compiled
 * once per shape, named by `key`, then run with each call's values like reusedQuery.
 */
export function reusedQueries<S, P extends Record<string, unknown>, R>(
  key: (shape: S) => string,
  build: (db: Db, shape: S, slots: P) => Compilable<R>,
): (db: Db, shape: S, values: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, BoundedCache<string, Compiled<R>>>();
  return (db, shape, values) => {
    let shapes = compiled.get(db);
    if (!shapes) compiled.set(db, (shapes = new BoundedCache({ entries: SHAPES_KEPT })));
    const entry = shapes.getOrMake(key(shape), () => compileWithSlots((slots: P) => build(db, shape, slots)));
    return runCompiled(db, entry, values);
  };
}

/** Runs a read built for this call by the one read path (readRows in database.ts). */
export function readNow<R>(db: Db | Trx, query: Compilable<R>): Promise<R[]> {
  return readRows(db, query.compile());
}
