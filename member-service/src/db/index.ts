import { openSqlite, type Db } from './connection'
import { migrate } from './migrate'

export { isUniqueViolation, type Db, type DialectName } from './connection'
export { andThen, columnIndex, prepared, preparedArrays, preparedInsert, type Executor, type Prepared } from './prepared'
export type { Schema } from './schema'
export { migrate }

export interface DatabaseOptions {
  /** the SQLite file */
  sqlitePath: string
  /** other processes open the same database */
  shared?: boolean
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = openSqlite({ path: options.sqlitePath, shared: options.shared })
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
