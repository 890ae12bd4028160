import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Schema } from './schema'

/** The database or a transaction on it. */
export type Executor = Kysely<Schema>

class Slot {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends unknown[], R> {
  all(ex: Executor, ...args: A): Promise<R[]>
  first(ex: Executor, ...args: A): Promise<R | undefined>
  /** runs a write; resolves to the number of rows it changed */
  run(ex: Executor, ...args: A): Promise<number>
  readonly sql: string
}

/**
 * A query built and compiled once, run many times with new values. `build` is
 * called once with placeholders for its parameters, which stand in for the
 * values given at each run: building and compiling a query costs more than
 * running a simple one.
 */
export function prepared<A extends unknown[], R>(build: (...args: A) => Compilable<R>): Prepared<A, R> {
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i))
  return compileWithSlots(build(...(slots as unknown as A)), slots)
}

/**
 * An INSERT of `rows` rows (default one) whose values are given at each run in
 * the order of `columns`, row after row.
 */
export function preparedInsert<T extends keyof Schema & string>(
  k: Kysely<Schema>,
  table: T,
  columns: readonly (keyof Schema[T] & string)[],
  { rows = 1, returning }: { rows?: number; returning?: keyof Schema[T] & string } = {},
): Prepared<unknown[], { id: number }> {
  const slots = Array.from({ length: columns.length * rows }, (_, i) => new Slot(i))
  const values = Array.from({ length: rows }, (_, r) =>
    Object.fromEntries(columns.map((c, i) => [c, slots[r * columns.length + i]])),
  )
  // the row type is the table's own; the slots stand in for its values
  const insert = k.insertInto(table).values(values as never)
  return compileWithSlots(returning ? insert.returning(returning as never) : insert, slots) as unknown as Prepared<unknown[], { id: number }>
}

function compileWithSlots<A extends unknown[], R>(query: Compilable<R>, slots: Slot[]): Prepared<A, R> {
  const compiled = query.compile()
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
  const used = new Set(sources)
  for (const slot of slots) {
    if (!used.has(slot.index)) throw new Error(`Parameter ${slot.index + 1} is not used in: ${compiled.sql}`)
  }
  const fixed = compiled.parameters

  function withValues(args: unknown[]): CompiledQuery<R> {
    const parameters = new Array(sources.length)
    for (let i = 0; i < sources.length; i++) parameters[i] = sources[i] < 0 ? fixed[i] : args[sources[i]]
    return { ...compiled, parameters }
  }

  return {
    sql: compiled.sql,
    async all(ex, ...args) {
      return (await ex.executeQuery(withValues(args))).rows
    },
    async first(ex, ...args) {
      return (await ex.executeQuery(withValues(args))).rows[0]
    },
    async run(ex, ...args) {
      const result = await ex.executeQuery(withValues(args))
      return Number(result.numAffectedRows ?? 0)
    },
  }
}
