import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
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
  close(): Promise<void>
}

export interface SqliteOptions {
  path: string
  /**
   * More than one process opens the file: plain WAL locking. Alone, the file is
   * held exclusively, which saves four kernel lock calls on every read.
   */
  shared?: boolean
}

// Kysely's driver prepares every statement anew; the service runs the same few
// statements all day, so each is prepared once.
const STATEMENT_CACHE_MAX = 500

function cachingDatabase(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear()
        statement = db.prepare(sql) as unknown as SqliteStatement
        statements.set(sql, statement)
      }
      return statement
    },
    close: () => db.close(),
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  // Take the write lock when the transaction starts, not at its first write: a
  // transaction that read first and then finds another writer ahead of it could
  // only fail, where this one waits its turn (busy_timeout).
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  // SQLite runs schema changes inside transactions: a migration that fails half-way leaves nothing
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database })
  }
  override createAdapter(): SqliteAdapter {
    return new TransactionalSqliteAdapter()
  }
}

export function openSqlite({ path, shared = false }: SqliteOptions): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new Database(path)
  try {
    if (!shared) raw.pragma('locking_mode = EXCLUSIVE')
    raw.pragma('journal_mode = WAL')
    // NORMAL is durable under WAL except for the last commits on power loss
    raw.pragma('synchronous = NORMAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // 64 MB of page cache (the default is 2 MB): the reads jump around a large tree
    raw.pragma('cache_size = -65536')
  } catch (err) {
    raw.close()
    throw err
  }
  const k = new Kysely<Schema>({ dialect: new ServiceSqliteDialect(cachingDatabase(raw)) })
  return {
    dialect: 'sqlite',
    k,
    description: `SQLite file ${path}`,
    close: () => k.destroy(),
  }
}

/** A write that a unique constraint refused: someone else took the value first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
