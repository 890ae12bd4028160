import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const schemaDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'schema')

export interface OpenedDatabase {
  db: Db
  /** true while the database holds no data yet, so the caller seeds it */
  isNew: boolean
}

export function openDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // The service holds the file alone while it runs: without the shared-memory
  // locking of plain WAL, each read skips four lock calls to the kernel (about
  // 4 µs, a third of a typical call). More than one process means PostgreSQL.
  db.pragma('locking_mode = EXCLUSIVE')
  db.pragma('journal_mode = WAL')
  // NORMAL is durable under WAL except for the last commits on power loss
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // 64 MB of page cache (the default is 2 MB): the reads jump around a large tree
  db.pragma('cache_size = -65536')
  migrate(db)
  // empty rather than just created: a first seed that failed half-way is rolled back and tried again
  const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM packages').get()!
  return { db, isNew: n === 0 }
}

/** Applies every schema file not yet recorded. */
export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at TEXT    NOT NULL
  )`)
  const applied = new Set(
    db.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((r) => r.version),
  )
  const files = readdirSync(schemaDir)
    .filter((f) => /^\d+-.+\.sql$/.test(f))
    .sort()
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const file of files) {
    const version = Number.parseInt(file, 10)
    if (applied.has(version)) continue
    const sql = readFileSync(join(schemaDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(version, file, new Date().toISOString())
    }).immediate()
  }
}
