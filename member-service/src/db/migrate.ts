import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Db } from './connection'
import { columnsFor } from './migrations/columns'
import { initial } from './migrations/001-initial'
import { loginFailures } from './migrations/002-login-failures'
import { sessionsLimitsAudit } from './migrations/003-sessions-limits-audit'
import { nameSearch } from './migrations/004-name-search'
import { hashedLimitKeys } from './migrations/005-hashed-limit-keys'
import { finalSigma } from './migrations/006-final-sigma'
import { nameKeys } from './migrations/007-name-keys'
import { payouts } from './migrations/008-payouts'
import { memberProfile } from './migrations/009-member-profile'
import { invitations } from './migrations/010-invitations'
import { loginAttemptsInFlight } from './migrations/011-login-attempts-in-flight'
import { treeViews } from './migrations/012-tree-views'

/**
 * Every schema change, in order. Add a new entry for a change; never edit one
 * that has shipped. Each runs in a transaction, and several processes starting
 * at once apply each one once (the migrator holds a lock while it works).
 */
export function migrations(db: Db): Record<string, Migration> {
  const c = columnsFor(db.dialect)
  return {
    '001-initial': initial(c),
    '002-login-failures': loginFailures(c),
    '003-sessions-limits-audit': sessionsLimitsAudit(c, db.dialect),
    '004-name-search': nameSearch(db.dialect),
    '005-hashed-limit-keys': hashedLimitKeys(),
    '006-final-sigma': finalSigma(),
    '007-name-keys': nameKeys(),
    '008-payouts': payouts(c),
    '009-member-profile': memberProfile(),
    '010-invitations': invitations(c),
    '011-login-attempts-in-flight': loginAttemptsInFlight(db.dialect),
    '012-tree-views': treeViews(db.dialect),
  }
}

// Before this history the SQLite file recorded its schema files by number in
// schema_migrations; each number names the migration that made the same schema.
const LEGACY_VERSIONS: Record<number, string> = { 1: '001-initial' }

async function adoptLegacyHistory(k: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(k)
  if (Number(rows[0].n) === 0) return
  await k.transaction().execute(async (trx) => {
    const legacy = await sql<{ version: number; applied_at: string }>`
      SELECT version, applied_at FROM schema_migrations ORDER BY version`.execute(trx)
    // the same table the migrator makes for itself
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute()
    for (const { version, applied_at } of legacy.rows) {
      const name = LEGACY_VERSIONS[version]
      if (!name) throw new Error(`The database has schema version ${version}, which this service does not know.`)
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${new Date(applied_at).toISOString()})
                ON CONFLICT (name) DO NOTHING`.execute(trx)
    }
    await sql`DROP TABLE schema_migrations`.execute(trx)
  })
}

/** Brings the schema up to date. */
export async function migrate(db: Db): Promise<void> {
  const k = db.k as unknown as Kysely<unknown>
  if (db.dialect === 'sqlite') await adoptLegacyHistory(k)
  const migrator = new Migrator({ db: k, provider: { getMigrations: async () => migrations(db) } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    const what = failed ? `migration ${failed.migrationName}` : 'the schema migration'
    throw new Error(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
