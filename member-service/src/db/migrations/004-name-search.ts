import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../connection'
import { fullNameKey } from '../../names'
import { MAX_INDEXED_NAME, mergeNameIndexes } from '../name-index'
import { columnsFor } from './columns'

// what this migration reads and writes of the members, as they stand at this point
interface Members {
  members: { id: number; first_name: string; last_name: string; full_name_lower: string }
}

const FILL_BATCH = 5_000

// The lower-case full name of every member there already is, in batches so a
// large tree is never held in memory at once.
async function fillFullNames(db: Kysely<Members>): Promise<void> {
  for (let after = 0; ;) {
    const rows = await db.selectFrom('members').select(['id', 'first_name', 'last_name']).where('id', '>', after).orderBy('id').limit(FILL_BATCH).execute()
    if (rows.length === 0) return
    for (const r of rows) {
      const key = fullNameKey(r.first_name, r.last_name)
      if (key !== '') await db.updateTable('members').set({ full_name_lower: key }).where('id', '=', r.id).execute()
    }
    after = rows[rows.length - 1].id
  }
}

/** The tokens of the short-text index for one name: each character and each pair, as hex, tagged with the field. */
function sqlitePairs(tag: string, column: string) {
  return sql.raw(
    `(SELECT group_concat('${tag}' || hex(substr(${column}, p.i, 1)) || ' ${tag}' || hex(substr(${column}, p.i, 2)), ' ')` +
      ` FROM search_positions p WHERE p.i <= length(${column}))`,
  )
}

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('search_positions')
    .addColumn('i', 'integer', (col) => col.primaryKey())
    .execute()
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(MAX_INDEXED_NAME)})
            INSERT INTO search_positions (i) SELECT i FROM n`.execute(db)

  // Texts of three characters and more: trigram indexes, rowid = member id.
  // Contentless (the names stay in members only); exact substrings, since the
  // columns hold lower-case names already.
  for (const table of ['member_user_trigrams', 'member_full_trigrams']) {
    await sql`CREATE VIRTUAL TABLE ${sql.raw(table)} USING fts5(
      name, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1', detail = full)`.execute(db)
  }
  // Texts of one or two characters, which no trigram holds: every character and
  // every pair of characters of both names, as tokens ("u" user name, "n" full
  // name, then the UTF-8 bytes in hex, so any alphabet makes plain word tokens).
  await sql`CREATE VIRTUAL TABLE member_name_pairs USING fts5(
    pairs, content = '', contentless_delete = 1, detail = none)`.execute(db)

  const user = sqlitePairs('u', 'NEW.user_name_lower')
  const full = sqlitePairs('n', 'NEW.full_name_lower')
  const add = sql`
      INSERT INTO member_user_trigrams (rowid, name) VALUES (NEW.id, NEW.user_name_lower);
      INSERT INTO member_full_trigrams (rowid, name) VALUES (NEW.id, NEW.full_name_lower);
      INSERT INTO member_name_pairs (rowid, pairs) VALUES (NEW.id, ${user} || ' ' || ${full});`
  const remove = sql`
      DELETE FROM member_user_trigrams WHERE rowid = OLD.id;
      DELETE FROM member_full_trigrams WHERE rowid = OLD.id;
      DELETE FROM member_name_pairs WHERE rowid = OLD.id;`
  const tooLong = sql.raw(
    `SELECT RAISE(ABORT, 'A name longer than ${MAX_INDEXED_NAME} characters cannot be indexed for the member search.')` +
      ` WHERE length(NEW.user_name_lower) > ${MAX_INDEXED_NAME} OR length(NEW.full_name_lower) > ${MAX_INDEXED_NAME};`,
  )
  await sql`CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN ${tooLong} ${add} END`.execute(db)
  await sql`CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN ${remove} END`.execute(db)
  await sql`CREATE TRIGGER members_search_update AFTER UPDATE OF user_name_lower, full_name_lower ON members
            BEGIN ${tooLong} ${remove} ${add} END`.execute(db)

  // the members there are already
  await sql`INSERT INTO member_user_trigrams (rowid, name) SELECT id, user_name_lower FROM members`.execute(db)
  await sql`INSERT INTO member_full_trigrams (rowid, name) SELECT id, full_name_lower FROM members`.execute(db)
  const userOf = sqlitePairs('u', 'm.user_name_lower')
  const fullOf = sqlitePairs('n', 'm.full_name_lower')
  await sql`INSERT INTO member_name_pairs (rowid, pairs) SELECT m.id, ${userOf} || ' ' || ${fullOf} FROM members m`.execute(db)
  await mergeNameIndexes(db)
}

export const PG_TRGM_HELP =
  'The member search needs the PostgreSQL extension pg_trgm, which the database user may not create. ' +
  'Ask the owner of the database (or a superuser) to run "CREATE EXTENSION pg_trgm;" in it once ' +
  '(pg_trgm ships with PostgreSQL: on Debian in the postgresql package, elsewhere often in postgresql-contrib), ' +
  'then start the service again.'

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)
  if (rows[0].n === 0) {
    try {
      await sql`CREATE EXTENSION pg_trgm`.execute(db)
    } catch (err) {
      throw new Error(`${PG_TRGM_HELP} (${err instanceof Error ? err.message : String(err)})`, { cause: err })
    }
  }
  // Texts of three characters and more: trigram indexes on both names.
  await sql`CREATE INDEX members_user_trigrams ON members USING gin (user_name_lower gin_trgm_ops)`.execute(db)
  await sql`CREATE INDEX members_full_trigrams ON members USING gin (full_name_lower gin_trgm_ops)`.execute(db)
  // Texts of one or two characters, which no trigram holds: every character and
  // every pair of characters of a name. Costly to run row by row, which keeps
  // the planner reading it from the index rather than checking rows with it.
  await sql`CREATE FUNCTION member_name_pairs(name text) RETURNS text[]
            LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 10000
            AS $$ SELECT array(SELECT DISTINCT substr(name, i, n)
                               FROM generate_series(1, char_length(name)) AS i, generate_series(1, 2) AS n) $$`.execute(db)
  await sql`CREATE INDEX members_user_pairs ON members USING gin (member_name_pairs(user_name_lower))`.execute(db)
  await sql`CREATE INDEX members_full_pairs ON members USING gin (member_name_pairs(full_name_lower))`.execute(db)
  // the planner's figures of what the names hold, to choose these indexes well
  await sql`ANALYZE members`.execute(db)
}

/**
 * The member searches: the lower-case full name beside the names, indexes that
 * find the members whose user name or full name holds a text, and the tree's
 * levels in order for the downline search.
 */
export function nameSearch(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('members')
        .addColumn('full_name_lower', columnsFor(dialect).bytewiseText, (col) => col.notNull().defaultTo(''))
        .execute()
      await fillFullNames(db as Kysely<Members>)
      // each level of a downline is one range: (depth, path) with the path's
      // prefix; the names beside, so its members are matched from the index alone
      await db.schema
        .createIndex('members_level_path')
        .on('members')
        .expression(sql`length(tree_path), tree_path, user_name_lower, full_name_lower`)
        .execute()
      if (dialect === 'postgres') await postgresUp(db)
      else await sqliteUp(db)
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        for (const index of ['members_user_trigrams', 'members_full_trigrams', 'members_user_pairs', 'members_full_pairs']) {
          await db.schema.dropIndex(index).execute()
        }
        await sql`DROP FUNCTION member_name_pairs(text)`.execute(db)
        // pg_trgm stays: other databases' users may rely on it
      } else {
        for (const trigger of ['members_search_insert', 'members_search_delete', 'members_search_update']) {
          await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db)
        }
        for (const table of ['member_user_trigrams', 'member_full_trigrams', 'member_name_pairs', 'search_positions']) {
          await db.schema.dropTable(table).execute()
        }
      }
      await db.schema.dropIndex('members_level_path').execute()
      await db.schema.alterTable('members').dropColumn('full_name_lower').execute()
    },
  }
}
