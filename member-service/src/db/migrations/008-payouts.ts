import type { Kysely } from 'kysely'
import type { Columns } from './columns'

// Where a member's payouts go, and their withdrawals: each a held amount that an
// operator pays or refuses. A withdrawal keeps the details it was requested to, so
// a later change of them never redirects money already on its way. Written so that it may run
// again over its own tables, as over a database whose record of it was lost.
export function payouts(c: Columns) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('payment_details')
        .ifNotExists()
        .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
        // 'bank' or 'wallet'
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('account_holder', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('account_number', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('bank_code', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('wallet_address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('changed_at', c.millis, (col) => col.notNull())
        .execute()

      await db.schema
        .createTable('withdrawals')
        .ifNotExists()
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('amount_cents', c.money, (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('account_holder', 'text', (col) => col.notNull())
        .addColumn('account_number', 'text', (col) => col.notNull())
        .addColumn('bank_code', 'text', (col) => col.notNull())
        .addColumn('wallet_address', 'text', (col) => col.notNull())
        // 'requested', 'paid' or 'refused'
        .addColumn('state', 'text', (col) => col.notNull())
        // 'YYYY-MM-DD HH:MM:SS', UTC
        .addColumn('requested_at', 'text', (col) => col.notNull())
        .addColumn('settled_at', 'text')
        .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('withdrawals_member').ifNotExists().on('withdrawals').columns(['member_id', 'requested_at']).execute()
      await db.schema.createIndex('withdrawals_state').ifNotExists().on('withdrawals').columns(['state', 'id']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('withdrawals').execute()
      await db.schema.dropTable('payment_details').execute()
    },
  }
}
