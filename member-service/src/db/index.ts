import { sql } from 'kysely'
import { openPostgres, openSqlite, type Db, type SqliteSynchronous } from './connection'
import { migrate } from './migrate'

export { describePostgres, isUniqueViolation, type CopyInto, type Db, type DialectName, type SqliteSynchronous } from './connection'
export { andThen, columnIndex, prepared, preparedArrays, preparedInsert, preparedPlannedEachTime, type Executor, type Prepared } from './prepared'
export type { Schema } from './schema'
export { migrate }

export interface DatabaseOptions {
  /** a PostgreSQL server (postgres://…); without it, the SQLite file */
  url?: string
  /** the SQLite file */
  sqlitePath: string
  /** how SQLite syncs its commits (see openSqlite) */
  sqliteSynchronous?: SqliteSynchronous
  /** connections to PostgreSQL this process keeps open at most */
  poolSize?: number
  /** how long a new connection to PostgreSQL may take (ms) */
  connectTimeoutMs?: number
}

export const DEFAULT_POOL_SIZE = 10

/** The database server could not be reached or refused the connection. */
export class DatabaseUnavailable extends Error {}

/** The SQLite file or its folder cannot be made or written by this process. */
export class DatabaseNotWritable extends Error {}

/** The code of an error or of the first error it was caused by. */
export function errorCode(err: unknown): string | undefined {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (typeof e.code === 'string') return e.code
  }
  return undefined
}

// what the file system or SQLite says when the file or its folder may not be written (a
// read-only file fails at its first lock; a file where a folder should be, as EEXIST or ENOTDIR)
const NOT_WRITABLE = /^(EACCES|EPERM|EROFS|EEXIST|ENOTDIR|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_PERM|SQLITE_IOERR_LOCK|SQLITE_IOERR_SHMOPEN)/

function sqliteOpenError(path: string, err: unknown): unknown {
  const code = errorCode(err)
  if (code === 'SQLITE_NOTADB') {
    return new DatabaseNotWritable(`The file ${path} is not an SQLite database (${code}); set DB_PATH to the service's database or to a new file`, {
      cause: err,
    })
  }
  if (!code || !NOT_WRITABLE.test(code)) return err
  return new DatabaseNotWritable(
    `The SQLite file ${path} cannot be created or written (${code}). Its folder must exist or be creatable, and both must be writable by the user the service runs as; or set DB_PATH to a file in a folder that is`,
    { cause: err },
  )
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  let db: Db
  try {
    db = options.url
      ? openPostgres({ url: options.url, poolSize: options.poolSize ?? DEFAULT_POOL_SIZE, connectTimeoutMs: options.connectTimeoutMs })
      : openSqlite({ path: options.sqlitePath, synchronous: options.sqliteSynchronous })
  } catch (err) {
    throw options.url ? err : sqliteOpenError(options.sqlitePath, err)
  }
  try {
    if (db.dialect === 'postgres') {
      await sql`SELECT 1`.execute(db.k).catch((err: unknown) => {
        throw new DatabaseUnavailable(`Could not connect to ${db.description}: ${(err as Error).message}`, { cause: err })
      })
    }
    await migrate(db)
  } catch (err) {
    await db.close()
    throw db.dialect === 'sqlite' ? sqliteOpenError(options.sqlitePath, err) : err
  }
  return db
}
