import Database from 'better-sqlite3'
import { existsSync, statSync } from 'node:fs'
import { migrations } from '../db/migrate'
import type { Db } from '../db'
import { OperatorError } from './common'

/** What a copy of the database holds, once it is known to open and be whole. */
export interface CopyContents {
  members: number
  /** the migrations it has had, in order */
  migrations: string[]
}

const MIGRATIONS = Object.keys(migrations({ dialect: 'sqlite' } as Db))

/**
 * Opens an SQLite file read-only and checks it is a whole database of this service: its pages
 * pass SQLite's quick check, it has a members table holding members, and no migration this
 * release does not know.
 */
export function checkCopy(path: string): CopyContents {
  if (!existsSync(path) || !statSync(path).isFile()) throw new OperatorError(`There is no file ${path}.`)
  let db: Database.Database
  try {
    db = new Database(path, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new OperatorError(`${path} does not open as an SQLite database (${(err as Error).message}).`)
  }
  try {
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new OperatorError(`${path} is damaged: SQLite's check says "${String(check)}".`)
    const tables = new Set(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[])
    if (!tables.has('members') || !tables.has('kysely_migration')) throw new OperatorError(`${path} is not a database of the member service.`)
    const applied = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[]
    const unknown = applied.filter((name) => !MIGRATIONS.includes(name))
    if (unknown.length > 0) {
      throw new OperatorError(`${path} was made by a newer release (migration ${unknown.join(', ')}): restore it with that release.`)
    }
    const members = db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
    if (members === 0) throw new OperatorError(`${path} holds no member.`)
    return { members, migrations: applied }
  } catch (err) {
    if (err instanceof OperatorError) throw err
    throw new OperatorError(`${path} could not be read as a database of the member service (${(err as Error).message}).`)
  } finally {
    db.close()
  }
}

export const megabytes = (path: string) => `${(statSync(path).size / 1_048_576).toFixed(1)} MB`
