/*
 * Builds the service's base tables: packages, the member tree, gift codes and their transfers, the
 * cash and pool records, and login sessions. The column types that depend on the database come in
 * through c, so one list of statements serves both SQLite and PostgreSQL. The statements run one
 * after another, and a table is made before any other table that refers to it: packages, then
 * members, then the tables that point at members. Later migrations alter what is made here, so
 * these definitions are the starting point and not the final schema.
 */
import { sql, type Kysely } from 'kysely'
import type { Columns } from './columns'

// The first schema. A database made before migrations were written this way holds
// exactly these tables; it is adopted as having run this migration.
export function initial(c: Columns) {
  // There is no down here, unlike in 003 and 004, so stepping back past this migration drops none
  // of these tables.
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The id is a plain primary key and not c.serialKey, so whoever inserts a package is
      // expected to give its number. The check refuses a negative amount_cents but lets 0 through;
      // term_amount_cents has no such check.
      await db.schema
        .createTable('packages')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('amount_cents', c.money, (col) => col.notNull().check(sql`amount_cents >= 0`))
        .addColumn('term_months', 'integer', (col) => col.notNull())
        .addColumn('term_amount_cents', c.money, (col) => col.notNull())
        .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (col) => col.notNull())
        .execute()

      // The two self-references are nullable, which lets the first member exist with no parent or
      // sponsor. NULLs count as different in a unique constraint and a CHECK passes on NULL, so
      // members_parent_position does not limit rows without a parent; 003 adds members_one_root
      // for that. With a parent it is strict: once parent 7 has a member at 'L', a second insert
      // of (7, 'L') fails. A member with path 'LR' has 'LRL' and 'LRRL' below it, but not 'LL';
      // 004 takes the length of the path as the level.
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('user_name', 'text', (col) => col.notNull())
        // user names are unique whatever their letter case
        .addColumn('user_name_lower', c.bytewiseText, (col) => col.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('tra_password_hash', 'text')
        .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('middle_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('mobile_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('aadhar_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('passport_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('country', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('zip_code', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('package_id', 'integer', (col) => col.references('packages.id'))
        .addColumn('sponsor_id', 'integer', (col) => col.references('members.id'))
        .addColumn('parent_id', 'integer', (col) => col.references('members.id'))
        .addColumn('position', 'text', (col) => col.check(sql`position IN ('L', 'R')`))
        // the L/R steps from the root: a member's downline is every member whose
        // path starts with theirs, so the access check needs no tree walk
        .addColumn('tree_path', c.bytewiseText, (col) => col.notNull())
        // sizes of the two subtrees, kept up to date by each registration
        .addColumn('left_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('right_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('cash_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('pool_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('royal_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('rank_bonus_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('total_bonus_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('joined_on', 'text', (col) => col.notNull())
        // one member per position: this is what settles two registrations racing
        .addUniqueConstraint('members_parent_position', ['parent_id', 'position'])
        .execute()

      // used_by and used_on have no default, so a new code holds NULL in both until they are set.
      await db.schema
        .createTable('gift_codes')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('package_id', 'integer', (col) => col.notNull().references('packages.id'))
        .addColumn('owner_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('payment_method', 'text', (col) => col.notNull())
        .addColumn('created_on', 'text', (col) => col.notNull())
        .addColumn('used_by', 'integer', (col) => col.references('members.id'))
        .addColumn('used_on', 'text')
        .execute()
      // With owner_id first, the index finds all codes of one owner, and also just those with
      // used_by NULL.
      await db.schema.createIndex('gift_codes_owner').on('gift_codes').columns(['owner_id', 'used_by']).execute()

      await db.schema
        .createTable('gift_transfers')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('gift_code_id', 'integer', (col) => col.notNull().references('gift_codes.id'))
        .addColumn('from_member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('to_member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('transferred_on', 'text', (col) => col.notNull())
        .execute()
      // Each direction has its own index, because one over both columns would not help a search by
      // its second column alone.
      await db.schema.createIndex('gift_transfers_from').on('gift_transfers').column('from_member_id').execute()
      await db.schema.createIndex('gift_transfers_to').on('gift_transfers').column('to_member_id').execute()

      // Money in and money out are separate columns that both default to 0, so an insert names
      // only the side it needs.
      await db.schema
        .createTable('cash_ledger')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('tran_on', 'text', (col) => col.notNull())
        .addColumn('narration', 'text', (col) => col.notNull())
        .addColumn('receive_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('payment_cents', c.money, (col) => col.notNull().defaultTo(0))
        .addColumn('is_bonus', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // Gives one member's entries in tran_on order without a sort. The dates are text and compare
      // character by character, so that order follows time only for year-first values such as
      // 2024-01-31.
      await db.schema.createIndex('cash_ledger_member').on('cash_ledger').columns(['member_id', 'tran_on']).execute()

      await db.schema
        .createTable('pool_entries')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('entry_at', 'text', (col) => col.notNull())
        .addColumn('daily_growth_cents', c.money, (col) => col.notNull())
        .execute()
      await db.schema.createIndex('pool_entries_member').on('pool_entries').columns(['member_id', 'entry_at']).execute()

      // Must come before royal_pool_entries, whose level_id refers to it. Like packages, its ids
      // are not c.serialKey.
      await db.schema
        .createTable('royal_pool_levels')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('percent', 'integer', (col) => col.notNull())
        .execute()

      // a payout snapshot: what each downline member brought the owner at one level
      await db.schema
        .createTable('royal_pool_entries')
        .addColumn('id', 'integer', c.serialKey)
        .addColumn('owner_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('level_id', 'integer', (col) => col.notNull().references('royal_pool_levels.id'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('pool_amount_cents', c.money, (col) => col.notNull())
        .addColumn('royal_cents', c.money, (col) => col.notNull())
        .execute()
      await db.schema.createIndex('royal_pool_entries_owner').on('royal_pool_entries').columns(['owner_id', 'level_id']).execute()

      // The primary key is the token's hash, so a session is found by hashing the token first. 003
      // adds last_seen_at, filled from created_at, and ended_at.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
        .addColumn('created_at', c.millis, (col) => col.notNull())
        .addColumn('expires_at', c.millis, (col) => col.notNull())
        .execute()
      // The primary key only serves lookups by token; this one finds all sessions of one member.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
    },
  }
}
