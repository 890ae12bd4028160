import type { Kysely } from 'kysely'
import type { Columns } from './columns'

// An invitation holds one free place (and perhaps one gift code) for the person who opens its link.
export function invitations(c: Columns) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('invitations')
        // a history rolled back to an earlier step applies this again over the table it made
        .ifNotExists()
        .addColumn('id', 'integer', c.serialKey)
        // the token itself is never kept: whoever reads the table cannot use the links
        .addColumn('token_hash', c.bytewiseText, (col) => col.notNull().unique())
        .addColumn('sponsor_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('parent_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('position', 'text', (col) => col.notNull())
        .addColumn('gift_code_id', 'integer', (col) => col.references('gift_codes.id'))
        .addColumn('created_at', c.millis, (col) => col.notNull())
        .addColumn('expires_at', c.millis, (col) => col.notNull())
        .addColumn('revoked_at', c.millis)
        .addColumn('used_at', c.millis)
        .addColumn('member_id', 'integer', (col) => col.references('members.id'))
        .execute()
      await db.schema.createIndex('invitations_sponsor').ifNotExists().on('invitations').columns(['sponsor_id', 'id']).execute()
      await db.schema.createIndex('invitations_gift').ifNotExists().on('invitations').column('gift_code_id').execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('invitations').execute()
    },
  }
}
