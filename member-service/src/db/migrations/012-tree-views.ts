import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DialectName } from '../connection'

// Each member's place in the tree as "getMyNetwork" answers it, kept ready: one row read by its
// key instead of nine, and the reply's data already written as JSON. The database keeps it, in the
// same transaction as every write that shows in it (triggers), so no process, tool or script can
// leave it behind the members.
//
// A view shows the member, their package and their sponsor's user name, and the same of the
// member in each position below. So a member's row written again rewrites their own view and
// their parent's; a user name written again, the views of the members they sponsor and of those
// members' parents; a package renamed, the views of its members and of their parents.

// The columns a view shows of a member: only an UPDATE that writes one of these rewrites views.
const SHOWN = 'user_name, first_name, last_name, country, status, package_id, sponsor_id, parent_id, position, tree_path'

const FROM = sql.raw(`FROM members m
  LEFT JOIN packages mp ON mp.id = m.package_id
  LEFT JOIN members ms ON ms.id = m.sponsor_id
  LEFT JOIN members l ON l.parent_id = m.id AND l.position = 'L'
  LEFT JOIN packages lp ON lp.id = l.package_id
  LEFT JOIN members ls ON ls.id = l.sponsor_id
  LEFT JOIN members r ON r.parent_id = m.id AND r.position = 'R'
  LEFT JOIN packages rp ON rp.id = r.package_id
  LEFT JOIN members rs ON rs.id = r.sponsor_id`)

/**
 * The reply's members, in its order. Names are stored trimmed, so the first and last name joined
 * by a space and trimmed of spaces is the member's name; with neither, their user name. A free
 * position is empty text, "No Member" and not registered.
 */
function replyFields(side: 'm' | 'l' | 'r', dialect: DialectName): [string, string][] {
  // a free position's id is empty text, a held one's a number: on PostgreSQL one type (json) for both
  const [id, emptyId] = dialect === 'postgres' ? [`to_json(${side}.id)`, `to_json(''::text)`] : [`${side}.id`, "''"]
  const t = (column: string) => `coalesce(${side}.${column}, '')`
  const name = `coalesce(nullif(trim(${t('first_name')} || ' ' || ${t('last_name')}), ''), ${t('user_name')})`
  const held = (value: string, free: string) => (side === 'm' ? value : `CASE WHEN ${side}.id IS NULL THEN ${free} ELSE ${value} END`)
  const prefix = side === 'm' ? 'me' : side === 'l' ? 'left' : 'right'
  const fields: [string, string][] = [
    [prefix, held(name, "''")],
    [`${prefix}Id`, held(id, emptyId)],
    [`${prefix}country`, t('country')],
    [`${prefix}Package`, `coalesce(${side}p.name, '')`],
    [`${prefix}Status`, held(t('status'), "'No Member'")],
    [`${prefix}Sponser`, `coalesce(${side}s.user_name, '')`],
  ]
  if (side !== 'm') fields.push([`${prefix}RegStatus`, `CASE WHEN ${side}.id IS NULL THEN 'false' ELSE 'true' END`])
  return fields
}

function replyJson(dialect: DialectName): RawBuilder<unknown> {
  const fields = (['m', 'l', 'r'] as const).flatMap((side) => replyFields(side, dialect))
  const pairs = fields.map(([key, value]) => `'${key}', ${value}`).join(',\n    ')
  return dialect === 'postgres' ? sql.raw(`json_build_object(\n    ${pairs})::text`) : sql.raw(`json_object(\n    ${pairs})`)
}

async function createView(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await sql`CREATE TABLE tree_views (
    member_id integer PRIMARY KEY,
    tree_path text NOT NULL,
    reply text NOT NULL)`.execute(db)
  await sql`CREATE VIEW tree_view_rows AS SELECT m.id AS member_id, m.tree_path AS tree_path, ${replyJson(dialect)} AS reply ${FROM}`.execute(db)
}

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  // taken out and put in, not INSERT OR REPLACE: a statement's own OR clause (an operator's UPDATE
  // OR IGNORE) would stand in for the trigger's and leave the old view where they meet
  const write = (ids: string) =>
    sql.raw(`DELETE FROM tree_views WHERE member_id IN (${ids});
      INSERT INTO tree_views (member_id, tree_path, reply)
      SELECT member_id, tree_path, reply FROM tree_view_rows WHERE member_id IN (${ids});`)
  const sponsoredBy = (id: string) => `SELECT id FROM members WHERE sponsor_id = ${id} UNION SELECT parent_id FROM members WHERE sponsor_id = ${id}`
  await sql`CREATE TRIGGER tree_views_insert AFTER INSERT ON members BEGIN ${write('NEW.id, NEW.parent_id')} END`.execute(db)
  await sql`CREATE TRIGGER tree_views_update AFTER UPDATE OF ${sql.raw(SHOWN)} ON members
            BEGIN ${write('NEW.id, NEW.parent_id, OLD.parent_id')} END`.execute(db)
  await sql`CREATE TRIGGER tree_views_rename AFTER UPDATE OF user_name ON members WHEN NEW.user_name IS NOT OLD.user_name
            BEGIN ${write(sponsoredBy('NEW.id'))} END`.execute(db)
  await sql`CREATE TRIGGER tree_views_delete AFTER DELETE ON members
            BEGIN DELETE FROM tree_views WHERE member_id = OLD.id; ${write('OLD.parent_id')} END`.execute(db)
  await sql`CREATE TRIGGER tree_views_package AFTER UPDATE OF name ON packages WHEN NEW.name IS NOT OLD.name
            BEGIN ${write('SELECT id FROM members WHERE package_id = NEW.id UNION SELECT parent_id FROM members WHERE package_id = NEW.id')} END`.execute(db)
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE FUNCTION tree_views_write(ids integer[]) RETURNS void LANGUAGE sql AS $$
    INSERT INTO tree_views (member_id, tree_path, reply)
    SELECT member_id, tree_path, reply FROM tree_view_rows WHERE member_id = ANY(ids)
    ON CONFLICT (member_id) DO UPDATE SET tree_path = EXCLUDED.tree_path, reply = EXCLUDED.reply $$`.execute(db)
  // Two positions of one member filled at once: each transaction would read the parent's children
  // as of its own start and write its view without the other's. So the parent's row is locked
  // (NO KEY, as a registration's counts lock it, so that a new child's key check does not wait on
  // it), and the view read in the next statement, which sees what the other transaction committed
  // meanwhile. The trigger runs at the commit, after the transaction's own locks (a registration
  // holds its gift code and every ancestor by then): taken earlier, the parent's lock would come
  // before the gift code's, and two registrations with one code could wait on each other.
  await sql`CREATE FUNCTION tree_views_on_members() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' THEN
        DELETE FROM tree_views WHERE member_id = OLD.id;
        PERFORM 1 FROM members WHERE id = OLD.parent_id FOR NO KEY UPDATE;
        PERFORM tree_views_write(ARRAY[OLD.parent_id]);
        RETURN NULL;
      END IF;
      PERFORM 1 FROM members WHERE id = NEW.parent_id FOR NO KEY UPDATE;
      IF TG_OP = 'INSERT' THEN
        PERFORM tree_views_write(ARRAY[NEW.id, NEW.parent_id]);
        RETURN NULL;
      END IF;
      PERFORM 1 FROM members WHERE id = OLD.parent_id FOR NO KEY UPDATE;
      PERFORM tree_views_write(ARRAY[NEW.id, NEW.parent_id, OLD.parent_id]);
      IF NEW.user_name IS DISTINCT FROM OLD.user_name THEN
        PERFORM tree_views_write(ARRAY(SELECT id FROM members WHERE sponsor_id = NEW.id
                                       UNION SELECT parent_id FROM members WHERE sponsor_id = NEW.id));
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE CONSTRAINT TRIGGER tree_views_members
            AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(SHOWN)} ON members
            DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tree_views_on_members()`.execute(db)
  await sql`CREATE FUNCTION tree_views_on_packages() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM tree_views_write(ARRAY(SELECT id FROM members WHERE package_id = NEW.id
                                     UNION SELECT parent_id FROM members WHERE package_id = NEW.id));
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER tree_views_packages AFTER UPDATE OF name ON packages
            FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION tree_views_on_packages()`.execute(db)
}

// Safe to run again over its own work: what it made goes first, and the views are written anew.
async function dropAll(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`DROP TRIGGER IF EXISTS tree_views_members ON members`.execute(db)
    await sql`DROP TRIGGER IF EXISTS tree_views_packages ON packages`.execute(db)
    await sql`DROP FUNCTION IF EXISTS tree_views_on_members(), tree_views_on_packages(), tree_views_write(integer[])`.execute(db)
  } else {
    for (const name of ['insert', 'update', 'rename', 'delete', 'package']) await sql`DROP TRIGGER IF EXISTS ${sql.raw(`tree_views_${name}`)}`.execute(db)
  }
  await sql`DROP VIEW IF EXISTS tree_view_rows`.execute(db)
  await sql`DROP TABLE IF EXISTS tree_views`.execute(db)
}

export function treeViews(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await dropAll(db, dialect)
      await createView(db, dialect)
      await (dialect === 'postgres' ? postgresUp(db) : sqliteUp(db))
      // the members there are already
      await sql`INSERT INTO tree_views (member_id, tree_path, reply) SELECT member_id, tree_path, reply FROM tree_view_rows`.execute(db)
    },
  }
}
