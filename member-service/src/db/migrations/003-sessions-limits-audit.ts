import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'
import type { Columns } from './columns'
import { loginFailures } from './002-login-failures'

// Idle expiry and ended sessions; login limits and the audit record kept in the
// database, so that every service process sees the same ones.
export function sessionsLimitsAudit(c: Columns, dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_seen_at', c.millis, (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('sessions').addColumn('ended_at', c.millis).execute()
      await sql`UPDATE sessions SET last_seen_at = created_at`.execute(db)

      // one row per key: a member and an address, or a member from anywhere. It
      // takes the place of the failures counted one row each, which last minutes only.
      await db.schema.dropTable('login_failures').execute()
      await db.schema
        .createTable('login_limits')
        .addColumn('key', c.bytewiseText, (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', c.millis, (col) => col.notNull())
        .addColumn('next_at', c.millis, (col) => col.notNull())
        .addColumn('last_ok_at', c.millis)
        .execute()

      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', c.serialKey)
        // 'YYYY-MM-DD HH:MM:SS.mmm', UTC
        .addColumn('at', 'text', (col) => col.notNull())
        .addColumn('event', 'text', (col) => col.notNull())
        .addColumn('member_id', 'integer')
        .addColumn('user_name', 'text')
        .addColumn('address', 'text')
        .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('audit_log_member').on('audit_log').columns(['member_id', 'id']).execute()
      for (const statement of appendOnly(dialect, 'audit_log')) await statement.execute(db)

      await db.schema
        .createTable('service_meta')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute()
      // every database seeded before now holds the demo members and their known passwords
      await sql`INSERT INTO service_meta (name, value) SELECT 'demo', '1' WHERE EXISTS (SELECT 1 FROM members)`.execute(db)

      // one member at the top of the tree: two first-member commands at once make one
      await db.schema
        .createIndex('members_one_root')
        .on('members')
        .unique()
        .expression(sql`(parent_id IS NULL)`)
        .where(sql.ref('parent_id'), 'is', null)
        .execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('members_one_root').execute()
      await db.schema.dropTable('service_meta').execute()
      await db.schema.dropTable('audit_log').execute()
      if (dialect === 'postgres') await sql`DROP FUNCTION audit_log_append_only()`.execute(db)
      await db.schema.dropTable('login_limits').execute()
      await loginFailures(c).up(db)
      await db.schema.alterTable('sessions').dropColumn('ended_at').execute()
      await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute()
    },
  }
}

/** Statements that make every UPDATE and DELETE of a table fail. */
function appendOnly(dialect: DialectName, table: string) {
  const message = sql.lit(`${table} is append-only`)
  const t = sql.table(table)
  if (dialect === 'postgres') {
    const fn = sql.raw(`${table}_append_only`)
    return [
      sql`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION ${message}; END $$`,
      sql`CREATE TRIGGER ${sql.raw(`${table}_no_change`)} BEFORE UPDATE OR DELETE ON ${t} FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
      sql`CREATE TRIGGER ${sql.raw(`${table}_no_truncate`)} BEFORE TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    ]
  }
  return ['UPDATE', 'DELETE'].map(
    (op) => sql`CREATE TRIGGER ${sql.raw(`${table}_no_${op.toLowerCase()}`)} BEFORE ${sql.raw(op)} ON ${t} BEGIN SELECT RAISE(ABORT, ${message}); END`,
  )
}
