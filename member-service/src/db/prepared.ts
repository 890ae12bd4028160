import type { Compilable, Kysely, QueryResult } from 'kysely'
import { keepPlan, runNow } from './connection'
import type { Schema } from './schema'

/** The database or a transaction on it. */
export type Executor = Kysely<Schema>

class Slot {
  constructor(readonly index: number) {}
}

export interface Prepared<A extends unknown[], R> {
  all(ex: Executor, ...args: A): Promise<R[]>
  first(ex: Executor, ...args: A): Promise<R | undefined>
  /**
   * The first row, returned at once when the database answers without waiting
   * (SQLite outside a transaction), else a promise of it. For the busiest
   * reads: a request that never waits skips several rounds of promises.
   */
  firstNow(ex: Executor, ...args: A): R | undefined | Promise<R | undefined>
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
  return compileWithSlots(build(...(slots as unknown as A)), slots, false)
}

/**
 * As `prepared`, for a query whose best plan depends on its values (which index a
 * text's candidates come from, or none): PostgreSQL plans it on every call rather
 * than once for any values.
 */
export function preparedPlannedEachTime<A extends unknown[], R>(build: (...args: A) => Compilable<R>): Prepared<A, R> {
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i))
  return compileWithSlots(build(...(slots as unknown as A)), slots, false, false)
}

/**
 * As `prepared`, each row an array of the selected values in order. For wide
 * rows: past about 16 columns a row object is a slow dictionary to read.
 */
export function preparedArrays<A extends unknown[]>(build: (...args: A) => Compilable<unknown>): Prepared<A, unknown[]> {
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i))
  return compileWithSlots(build(...(slots as unknown as A)), slots, true)
}

/** The position of each selected column by its name, for rows read as arrays. */
export function columnIndex<const C extends readonly string[]>(columns: C): { [K in C[number] as Alias<K>]: number } {
  return Object.fromEntries(columns.map((c, i) => [alias(c), i])) as never
}

type Alias<C extends string> = C extends `${string} as ${infer A}` ? A : C extends `${string}.${infer N}` ? N : C

function alias(column: string): string {
  const as = / as (\w+)$/.exec(column)
  return as ? as[1] : column.slice(column.lastIndexOf('.') + 1)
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
  const values = Array.from({ length: rows }, (_, r) => Object.fromEntries(columns.map((c, i) => [c, slots[r * columns.length + i]])))
  // the row type is the table's own; the slots stand in for its values
  const insert = k.insertInto(table).values(values as never)
  return compileWithSlots(returning ? insert.returning(returning as never) : insert, slots, false) as unknown as Prepared<unknown[], { id: number }>
}

function compileWithSlots<A extends unknown[], R>(query: Compilable<unknown>, slots: Slot[], arrays: boolean, plan = true): Prepared<A, R> {
  const compiled = query.compile()
  if (plan) keepPlan(compiled.sql)
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
  const used = new Set(sources)
  for (const slot of slots) {
    if (!used.has(slot.index)) throw new Error(`Parameter ${slot.index + 1} is not used in: ${compiled.sql}`)
  }
  const fixed = compiled.parameters

  function values(args: unknown[]): unknown[] {
    const parameters = new Array(sources.length)
    for (let i = 0; i < sources.length; i++) parameters[i] = sources[i] < 0 ? fixed[i] : args[sources[i]]
    return parameters
  }

  function execute(ex: Executor, args: unknown[], firstOnly = false): QueryResult<R> | Promise<QueryResult<R>> {
    const parameters = values(args)
    const now = runNow.get(ex)?.(compiled.sql, parameters, firstOnly, arrays)
    if (now) return now as QueryResult<R>
    const later = ex.executeQuery<R>({ ...compiled, parameters })
    return arrays ? later.then((r) => ({ ...r, rows: r.rows.map((row) => Object.values(row as object)) as R[] })) : later
  }

  return {
    sql: compiled.sql,
    async all(ex, ...args) {
      return (await execute(ex, args)).rows
    },
    async first(ex, ...args) {
      return (await execute(ex, args, true)).rows[0]
    },
    firstNow(ex, ...args) {
      const result = execute(ex, args, true)
      return result instanceof Promise ? result.then((r) => r.rows[0]) : result.rows[0]
    },
    async run(ex, ...args) {
      return Number((await execute(ex, args)).numAffectedRows ?? 0)
    },
  }
}

/** Goes on with a value now, or once it arrives. */
export function andThen<T, U>(value: T | Promise<T>, next: (value: T) => U | Promise<U>): U | Promise<U> {
  return value instanceof Promise ? value.then(next) : next(value)
}
