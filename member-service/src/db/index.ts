import { sql } from 'kysely'
import { openPostgres, openSqlite, type Db } from './connection'
import { migrate } from './migrate'

export { describePostgres, isUniqueViolation, type CopyInto, type Db, type DialectName } from './connection'
export { andThen, columnIndex, prepared, preparedArrays, preparedInsert, preparedPlannedEachTime, type Executor, type Prepared } from './prepared'
export type { Schema } from './schema'
export { migrate }

export interface DatabaseOptions {
  /** a PostgreSQL server (postgres://…); without it, the SQLite file */
  url?: string
  /** the SQLite file */
  sqlitePath: string
  /** other processes open the same SQLite file */
  shared?: boolean
  /** connections to PostgreSQL this process keeps open at most */
  poolSize?: number
}

export const DEFAULT_POOL_SIZE = 10

/** The database server could not be reached or refused the connection. */
export class DatabaseUnavailable extends Error {}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = options.url
    ? openPostgres({ url: options.url, poolSize: options.poolSize ?? DEFAULT_POOL_SIZE })
    : openSqlite({ path: options.sqlitePath, shared: options.shared })
  try {
    if (db.dialect === 'postgres') {
      await sql`SELECT 1`.execute(db.k).catch((err: unknown) => {
        throw new DatabaseUnavailable(`Could not connect to ${db.description}: ${(err as Error).message}`, { cause: err })
      })
    }
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
