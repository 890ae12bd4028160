import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import { once } from 'node:events'
import { finished } from 'node:stream/promises'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Schema } from './schema'

export type DialectName = 'sqlite' | 'postgres'

/** The service's database: one query builder, whichever server is behind it. */
export interface Db {
  readonly dialect: DialectName
  readonly k: Kysely<Schema>
  /** where it is, for the start line (never a password) */
  readonly description: string
  /**
   * PostgreSQL: runs `work` on one connection of its own, given a query builder
   * on it and COPY into its tables (for loads far larger than INSERTs carry).
   */
  withCopy?<T>(work: (k: Kysely<Schema>, copy: CopyInto) => Promise<T>): Promise<T>
  /** PostgreSQL: the connections of this process's pool, for the metrics */
  pool?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

/** Opens COPY ... FROM STDIN on `table`: rows are written as arrays of values in `columns` order. */
export type CopyInto = (table: string, columns: readonly string[]) => RowWriter

export interface RowWriter {
  write(rows: readonly unknown[][]): Promise<void>
  /** ends the COPY; resolves once the server has taken every row */
  end(): Promise<void>
}

export interface SqliteOptions {
  path: string
  /**
   * 'full' (the default): a commit is on the disk before it is acknowledged, as on PostgreSQL.
   * 'normal' keeps WAL safe against a killed process but may lose the last commits to a power cut.
   */
  synchronous?: SqliteSynchronous
}

export type SqliteSynchronous = 'full' | 'normal'

// Kysely's own SQLite driver prepares every statement anew and queues every
// query behind a lock; the service runs the same few statements all day, so
// this one prepares each once, and runs a query at once while no transaction
// holds the connection.
const STATEMENT_CACHE_MAX = 500

type QueryRows = QueryResult<unknown>

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>()
  private readonly arrayStatements = new Map<string, Database.Statement>()
  constructor(readonly db: Database.Database) {}

  statement(sql: string, arrays = false): Database.Statement {
    const cache = arrays ? this.arrayStatements : this.statements
    let statement = cache.get(sql)
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_MAX) cache.clear()
      statement = this.db.prepare(sql)
      if (arrays) statement.raw(true)
      cache.set(sql, statement)
    }
    return statement
  }

  /**
   * `firstOnly`: one row is wanted, so SQLite stops at it rather than looking
   * for more. `arrays`: rows as arrays of the selected values, in order.
   */
  run(sql: string, parameters: readonly unknown[], firstOnly = false, arrays = false): QueryRows {
    const statement = this.statement(sql, arrays)
    if (statement.reader) {
      if (!firstOnly) return { rows: statement.all(...parameters) }
      const row = statement.get(...parameters)
      return { rows: row === undefined ? [] : [row] }
    }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const inTransaction = this.db.inTransaction
    try {
      return this.run(compiled.sql, compiled.parameters) as QueryResult<R>
    } catch (err) {
      // a failed statement that ended the transaction: Kysely must not commit it
      if (inTransaction && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      throw err
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The service does not stream queries.')
  }
}

class SqliteDriver implements Driver {
  readonly connection: SqliteConnection
  private busy = false
  private readonly waiting: (() => void)[] = []

  constructor(db: Database.Database) {
    this.connection = new SqliteConnection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.busy = true
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    // handed straight to the next in line, so nothing runs in between
    const next = this.waiting.shift()
    if (next) next()
    else this.busy = false
  }

  // Take the write lock when the transaction starts, not at its first write: a
  // transaction that read first and then found another writer ahead of it could
  // only fail, where this one waits its turn (busy_timeout).
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    this.connection.db.close()
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  // SQLite runs schema changes inside transactions: a migration that fails half-way leaves nothing
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly driver: SqliteDriver) {
    super({ database: undefined as never })
  }
  override createDriver(): Driver {
    return this.driver
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
}

/**
 * Runs a compiled query at once, without a round of promises, when the
 * database allows it (SQLite with no transaction open); undefined otherwise.
 */
export type RunNow = (sql: string, parameters: readonly unknown[], firstOnly: boolean, arrays: boolean) => QueryRows | undefined

// keyed by the query builder of a database; a transaction's builder has none
export const runNow = new WeakMap<object, RunNow>()

export function openSqlite({ path, synchronous = 'full' }: SqliteOptions): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new Database(path)
  try {
    // normal locking, even alone: the operator's commands and backups open the file beside it
    raw.pragma('journal_mode = WAL')
    // FULL syncs the WAL on every commit: an acknowledged purchase survives a power cut too
    raw.pragma(synchronous === 'normal' ? 'synchronous = NORMAL' : 'synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // 64 MB of page cache (the default is 2 MB): the reads jump around a large tree
    raw.pragma('cache_size = -65536')
  } catch (err) {
    raw.close()
    throw err
  }
  const driver = new SqliteDriver(raw)
  const k = new Kysely<Schema>({ dialect: new ServiceSqliteDialect(driver) })
  runNow.set(k, (sql, parameters, firstOnly, arrays) => (raw.inTransaction ? undefined : driver.connection.run(sql, parameters, firstOnly, arrays)))
  return {
    dialect: 'sqlite',
    k,
    description: `SQLite file ${path}`,
    close: () => k.destroy(),
  }
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string
  /** connections this process keeps open at most */
  poolSize: number
  /** how long a new connection may take (ms; default 10 s) */
  connectTimeoutMs?: number
}

// A server that takes the connection but never answers (stopped, or a cut network) would hold
// the start, and every call waiting for a connection, without end.
const CONNECT_TIMEOUT_MS = 10_000

// 64-bit integers (counts, sums, cents, milliseconds) and sums of them, which pg
// gives as text so as to lose no digit: every such value here is far below 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Where a PostgreSQL URL points, without its password. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url)
    const database = decodeURIComponent(u.pathname.slice(1)) || "(the user's own)"
    const user = u.username ? ` as user "${decodeURIComponent(u.username)}"` : ''
    return `PostgreSQL database "${database}" on ${u.host || 'the local socket'}${user}`
  } catch {
    return 'PostgreSQL'
  }
}

// COPY's text format: tab between values, \N for null, backslash escapes
function copyValue(value: unknown): string {
  if (value === null || value === undefined) return '\\N'
  const text = String(value)
  return /[\\\t\n\r]/.test(text) ? text.replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!) : text
}

function copyInto(client: pg.PoolClient): CopyInto {
  return (table, columns) => {
    const names = columns.map((c) => `"${c}"`).join(', ')
    const stream = client.query(copyFrom(`COPY "${table}" (${names}) FROM STDIN`))
    return {
      async write(rows) {
        let text = ''
        for (const row of rows) text += row.map(copyValue).join('\t') + '\n'
        if (!stream.write(text)) await once(stream, 'drain')
      },
      async end() {
        stream.end()
        await finished(stream)
      },
    }
  }
}

// The SQL of the queries compiled once (prepared()): on PostgreSQL each goes as a named
// statement, parsed and planned once per connection rather than on every call (planning the
// tree view's nine-way join took ten times as long as running it).
const statementNames = new Map<string, string>()

/** Marks a query's SQL as one the service runs over and over. */
export function keepPlan(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `s${statementNames.size + 1}`)
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>

function namingStatements(query: Query): Query {
  return (text, values) => {
    const name = statementNames.get(text)
    return name ? query({ name, text, values } as never) : query(text, values)
  }
}

export function openPostgres({ url, poolSize, connectTimeoutMs = CONNECT_TIMEOUT_MS }: PostgresOptions): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: connectTimeoutMs })
  // a connection the server drops while idle must not end the process
  pool.on('error', () => {})
  const k = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: {
        async connect() {
          const client = await pool.connect()
          return { query: namingStatements(client.query.bind(client) as Query), release: () => client.release() }
        },
        end: () => pool.end(),
      } as never,
    }),
  })
  return {
    dialect: 'postgres',
    k,
    description: describePostgres(url),
    async withCopy(work) {
      const client = await pool.connect()
      // a query builder whose every query, transaction and COPY goes on this one connection
      const own = new Kysely<Schema>({
        dialect: new PostgresDialect({
          pool: { connect: async () => ({ query: client.query.bind(client), release() {} }), end: async () => {} } as never,
        }),
      })
      try {
        return await work(own, copyInto(client))
      } finally {
        await own.destroy()
        client.release()
      }
    },
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => k.destroy(),
  }
}

/** A write that a unique constraint refused: someone else took the value first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
