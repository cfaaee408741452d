import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * Statements built and compiled once, run with their values bound by name. Building a query with the
 * builder and compiling it costs several times what the database spends on a small read; a read that
 * nearly every request makes (a layout, a plate, the goods of a detail) is built once with placeholders
 * (`b('name')`) and each call binds its values to them. The SQL text holds placeholders only.
 */
class Slot {
  constructor(readonly name: string) {}
}

/** The placeholder of a named value, typed as the value it stands for. */
export type Bind = <T>(name: string) => T;
export const bind: Bind = <T>(name: string) => new Slot(name) as unknown as T;

export type Values = Record<string, unknown>;

/** The parameters of a compiled statement with its named values bound. */
export function bound(compiled: CompiledQuery, values: Values, what: string): unknown[] {
  return compiled.parameters.map((p) => {
    if (!(p instanceof Slot)) return p;
    if (!(p.name in values)) throw new Error(`${what}: no value for ${p.name}`);
    return values[p.name];
  });
}

/** A statement of one shape, compiled once per database handle, run with the values given. */
export function statement<R>(what: string, build: (db: Kysely<Tables>, b: Bind) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<Tables>, CompiledQuery<R>>();
  return async (db: Kysely<Tables>, values: Values = {}): Promise<R[]> => {
    let c = compiled.get(db);
    if (!c) compiled.set(db, (c = build(db, bind).compile()));
    return (await db.executeQuery<R>({ ...c, parameters: bound(c, values, what) })).rows;
  };
}
