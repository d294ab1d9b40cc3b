// A read built and compiled by Kysely once per database, then run with each call's values: on hot
// routes building and compiling cost more than the query itself. Build it with the slots handed
// to `build` where the values go; only scalar values fit a slot (a list changes the SQL text).
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

const SLOT = Symbol('slot');
type Slot = { readonly [SLOT]: string };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

export function reusedQuery<P extends Record<string, unknown>, R>(build: (db: Db, slots: P) => Compilable<R>): (db: Db, values: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; picks: (string | null)[] }>();
  const compile = (db: Db) => {
    const slots = new Proxy({}, { get: (_, name) => ({ [SLOT]: String(name) }) }) as P;
    const query = build(db, slots).compile();
    if (query.query.kind !== 'SelectQueryNode') throw new Error('only reads are reused: writes must pass the change watch');
    if (query.sql.includes('[object Object]')) throw new Error('a slot was written into the SQL text instead of a parameter');
    const entry = { query, picks: query.parameters.map((value) => (isSlot(value) ? value[SLOT] : null)) };
    compiled.set(db, entry);
    return entry;
  };
  return async (db, values) => {
    const { query, picks } = compiled.get(db) ?? compile(db);
    const parameters = query.parameters.map((value, i) => (picks[i] === null ? value : values[picks[i]!]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
