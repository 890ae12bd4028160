import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { Migrator } from 'kysely'
import { databaseUrl } from '../dev/postgres.mjs'
import { build, openServiceDatabase } from '../src/app'
import { openPostgres, openSqlite, type Db } from '../src/db/connection'
import { migrations } from '../src/db/migrate'
import { initial } from '../src/db/migrations/001-initial'
import type { Schema } from '../src/db/schema'
import { columnsFor } from '../src/db/migrations/columns'
import { hashSecret } from '../src/passwords'
import { DEMO_ID, dialect, PASSWORD, registration, startService, type Service } from './helpers'

let svc: Service | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

interface Row {
  id: number
  parent_id: number | null
  position: 'L' | 'R' | null
  tree_path: string
  left_count: number
  right_count: number
}

/** Stops the service (it holds a SQLite file alone), recomputes every subtree size from the parent links and compares. */
async function checkTree(service: Service): Promise<number> {
  await service.app.close()
  const rows = await service.database.rows<Row>('SELECT id, parent_id, position, tree_path, left_count, right_count FROM members ORDER BY id')
  const byId = new Map(rows.map((r) => [r.id, r]))
  const size = new Map<number, { L: number; R: number }>(rows.map((r) => [r.id, { L: 0, R: 0 }]))
  // children always have higher ids than their parents, so one backward pass suffices
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]
    if (r.parent_id === null) continue
    const parent = byId.get(r.parent_id)!
    expect(r.tree_path).toBe(parent.tree_path + r.position)
    const own = size.get(r.id)!
    size.get(r.parent_id)![r.position!] += 1 + own.L + own.R
  }
  for (const r of rows) expect([r.left_count, r.right_count], `member ${r.id}`).toEqual([size.get(r.id)!.L, size.get(r.id)!.R])
  return rows.length
}

/**
 * A service's database, closed, as a release before `migration` left it: without it and those
 * after it, and with what `change` writes as that release would have.
 */
async function databaseBefore(migration: string, change?: (k: Kysely<Schema>) => Promise<unknown>): Promise<{ s: Service; file: string }> {
  const s = (svc = await startService())
  await s.app.close()
  const file = join(s.dir, 'member.db')
  const url = s.database.options.databaseUrl
  const before = url ? openPostgres({ url, poolSize: 1 }) : openSqlite({ path: file })
  try {
    await before.k
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '>=', migration as never)
      .execute()
    await change?.(before.k)
  } finally {
    await before.close()
  }
  return { s, file }
}

describe('seed', () => {
  it('grows the tree to the asked size with consistent subtree sizes', async () => {
    svc = await startService({ seedMembers: 5000 })
    const demo = await svc.login()
    const figures = (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data
    expect(figures.left + figures.right).toBe(5000 - 4)
    // a generated member deep in the tree is reachable, and the counts stay right after a registration
    expect((await svc.call('getMyNetwork', { UserId: 5000 }, demo)).data.meId).toBe(5000)
    const [g] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    const reg = registration({ giftID: g.giftID, pid: g.pid, upid: 5000, position: 'L', userName: 'deep' })
    expect((await svc.call('newUserRegistration', reg, demo)).status).toBe('200')
    expect(await checkTree(svc)).toBe(5001)
  })

  it('gives the demo member a deep downline with free positions on both sides', async () => {
    svc = await startService()
    const demo = await svc.login()
    const free = { L: 0, R: 0 }
    let deepest = 0
    const walk = async (id: number, side: 'L' | 'R' | null, depth: number): Promise<void> => {
      const d = (await svc!.call('getMyNetwork', { UserId: id }, demo)).data
      deepest = Math.max(deepest, depth)
      for (const [pos, key] of [
        ['left', 'L'],
        ['right', 'R'],
      ] as const) {
        if (d[`${pos}RegStatus`] === 'true') await walk(d[`${pos}Id`], side ?? key, depth + 1)
        else if (side) free[side]++
      }
    }
    await walk(DEMO_ID, null, 0)
    expect(deepest).toBeGreaterThanOrEqual(3)
    expect(free.L).toBeGreaterThan(0)
    expect(free.R).toBeGreaterThan(0)
    expect(await checkTree(svc)).toBe(30)
  })

  it('seeds only a new database', async () => {
    svc = await startService()
    const demo = await svc.login()
    const [g] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    await svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid: 1006, position: 'R', userName: 'stays' }), demo)
    await svc.reopen()
    expect(await checkTree(svc)).toBe(31)
  })
})

// the earlier release knew SQLite alone
describe.runIf(dialect === 'sqlite')('schema history', () => {
  /**
   * Turns a closed database into one the earlier release made: its first schema alone,
   * recorded by number in schema_migrations.
   */
  async function recordTheOldWay(file: string, versions: number[]) {
    const later = openSqlite({ path: file })
    const { error } = await new Migrator({ db: later.k, provider: { getMigrations: async () => migrations(later) } }).migrateTo('001-initial')
    await later.close()
    if (error) throw error
    markTheOldWay(file, versions)
  }

  /** Records a database of the first schema as the earlier release did. */
  function markTheOldWay(file: string, versions: number[]) {
    const db = new Database(file)
    db.exec(`DROP TABLE IF EXISTS kysely_migration; DROP TABLE IF EXISTS kysely_migration_lock; DROP TABLE IF EXISTS login_failures;
      CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
    for (const v of versions) {
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(v, `00${v}-initial.sql`, '2026-01-02T03:04:05.000Z')
    }
    db.close()
  }

  it('adopts a database whose history the earlier release recorded, keeping its data', async () => {
    svc = await startService()
    const demo = await svc.login()
    const [g] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    await svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid: 1006, position: 'R', userName: 'before' }), demo)
    await svc.app.close()
    const file = join(svc.dir, 'member.db')
    await recordTheOldWay(file, [1])

    svc.app = await build({ dbPath: file, distDir: null, demo: true })
    expect((await svc.call('getMyNetwork', { UserId: 1006 }, await svc.login())).data.rightRegStatus).toBe('true')
    await svc.app.close()
    const db = new Database(file, { readonly: true })
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name = 'schema_migrations'").all()
    const history = db.prepare('SELECT name, timestamp FROM kysely_migration ORDER BY name').all()
    db.close()
    expect(tables).toEqual([])
    // the first from the old record, the later ones applied on top
    const later = Object.keys(migrations({ dialect: 'sqlite' } as Db)).slice(1)
    expect(history).toEqual([{ name: '001-initial', timestamp: '2026-01-02T03:04:05.000Z' }, ...later.map((name) => ({ name, timestamp: expect.any(String) }))])
    // and it opens again as any other
    svc.app = await build({ dbPath: file, distDir: null, demo: true })
  })

  it('drops the login counts kept under user names as typed', async () => {
    const { s, file } = await databaseBefore('005-hashed-limit-keys')
    const db = new Database(file)
    db.prepare('INSERT INTO login_limits (key, failures, window_started_at, next_at) VALUES (?, 3, 0, 0)').run('member my-secret-pass!')
    db.close()
    s.app = await build({ dbPath: file, distDir: null, demo: true })
    await s.app.close()
    const after = new Database(file, { readonly: true })
    const rows = after.prepare('SELECT key FROM login_limits').all()
    after.close()
    expect(rows).toEqual([])
    s.app = await build({ dbPath: file, distDir: null, demo: true })
  })

  it('keeps the full names of earlier releases with the final sigma as the small one', async () => {
    const { s, file } = await databaseBefore('006-final-sigma')
    const db = new Database(file)
    db.prepare("UPDATE members SET first_name = 'Νίκος', last_name = 'Οδυσσέας', full_name_lower = 'νίκος οδυσσέας' WHERE id = 1006").run()
    db.close()
    s.app = await build({ dbPath: file, distDir: null, demo: true, searchTuning: { few: 1 } })
    const demo = await s.login()
    for (const name of ['ΝΊΚΟΣ ΟΔ', 'νίκοσ', 'ΟΔΥΣ']) {
      expect((await s.call('searchDownline', { UserId: DEMO_ID, name }, demo)).data, name).toMatchObject([{ UserId: 1006 }])
    }
  })

  it('finds the members of a database the earlier release made', async () => {
    // the first schema only, written by hand, and the earlier release's record of it
    svc = await startService()
    await svc.app.close()
    const file = join(svc.dir, 'old.db')
    const old = openSqlite({ path: file })
    await initial(columnsFor('sqlite')).up(old.k as unknown as Kysely<unknown>)
    const hash = await hashSecret(PASSWORD)
    await sql`INSERT INTO packages (id, name, amount_cents, term_months, term_amount_cents, sort_order) VALUES (1, 'GOLD', 100, 12, 10, 1)`.execute(old.k)
    await sql`INSERT INTO members (id, user_name, user_name_lower, password_hash, first_name, last_name, status, tree_path, joined_on)
      VALUES (1, 'Root', 'root', ${hash}, 'Olu', 'Ade', 'GOLD', '', '2020-01-01'),
             (2, 'Kid', 'kid', NULL, 'Élodie', 'Durand', 'GOLD', 'L', '2020-01-02')`.execute(old.k)
    await sql`UPDATE members SET parent_id = 1, position = 'L' WHERE id = 2`.execute(old.k)
    // (the root's count says more than there are, so that the search thinks the downline too large to read)
    await sql`UPDATE members SET left_count = 50 WHERE id = 1`.execute(old.k)
    await old.close()
    markTheOldWay(file, [1])

    // the searches told to answer from their indexes, which must hold the members there were
    svc.app = await build({ dbPath: file, distDir: null, demo: true, searchTuning: { few: 1 } })
    const root = await svc.login('root')
    expect((await svc.call('getMyNetwork', { UserId: 1 }, root)).data.left).toBe('Élodie Durand')
    for (const name of ['KID', 'ki']) {
      expect((await svc.call('fillTransferTo', { name }, root)).data, name).toMatchObject([{ userName: 'Kid' }])
    }
    for (const name of ['ÉLODIE DU', 'é']) {
      expect((await svc.call('searchDownline', { UserId: 1, name }, root)).data, name).toEqual([
        { userName: 'Kid', UserId: 2, status: 'GOLD', level: 1, path: [2] },
      ])
    }
  })

  it('refuses a schema version it does not know, and changes nothing', async () => {
    svc = await startService()
    await svc.app.close()
    const file = join(svc.dir, 'member.db')
    await recordTheOldWay(file, [1, 2])
    await expect(build({ dbPath: file, distDir: null })).rejects.toThrow(/schema version 2/)
    const db = new Database(file, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 2 })
    db.close()
    svc.app = await build({ dbPath: join(svc.dir, 'other.db'), distDir: null })
  })
})

describe('the full names of earlier releases', () => {
  // as the release before keyed them: lowered, the final sigma as the small one
  const keyedBefore = (first: string, last: string) => `${first} ${last}`.trim().toLowerCase().replace(/ς/g, 'σ')
  const NAMES: [number, string, string, string[]][] = [
    [1006, 'İlkay', 'Gündoğan', ['ilkay gündoğan', 'İLKAY G']],
    [1007, 'Zoe\u0308\u200b', 'Mary\u00a0 Ann', ['zoë mary ann', 'ZOË MARY  ANN']],
    [1008, 'Chloe\u0301', '\u202aΟδυσσέας\u202c', ['chloé οδυσ', 'é ο']],
  ]

  it('are keyed again as names are keyed now', async () => {
    const { s } = await databaseBefore('007-name-keys', async (k) => {
      for (const [id, first, last] of NAMES) {
        await k
          .updateTable('members')
          .set({ first_name: first, last_name: last, full_name_lower: keyedBefore(first, last) })
          .where('id', '=', id)
          .execute()
      }
    })
    s.app = await build({ ...s.database.options, distDir: null, demo: true, searchTuning: { few: 1 } })
    const demo = await s.login()
    for (const [id, , , texts] of NAMES) {
      for (const name of texts) {
        expect((await s.call('searchDownline', { UserId: DEMO_ID, name }, demo)).data, name).toMatchObject([{ UserId: id }])
      }
    }
  })
})

describe.runIf(dialect === 'postgres')('the name search on PostgreSQL', () => {
  it('says what to do when the database user may not add pg_trgm, and starts once the owner has', async () => {
    const server = inject('postgresUrl')
    const name = `test_${randomBytes(6).toString('hex')}`
    const asAdmin = async (database: string, ...statements: string[]) => {
      const client = new pg.Client(databaseUrl(server, database))
      await client.connect()
      try {
        for (const statement of statements) await client.query(statement)
      } finally {
        await client.end()
      }
    }
    // a user who may make tables but not add extensions to the database
    await asAdmin('postgres', `CREATE DATABASE ${name}`, `CREATE ROLE ${name} LOGIN`)
    await asAdmin(name, `GRANT CREATE ON SCHEMA public TO ${name}`)
    const url = new URL(databaseUrl(server, name))
    url.username = name
    try {
      await expect(openServiceDatabase({ dbPath: '', databaseUrl: url.toString() })).rejects.toThrow(/run "CREATE EXTENSION pg_trgm;" in it once/)
      await asAdmin(name, 'CREATE EXTENSION pg_trgm')
      await (await openServiceDatabase({ dbPath: '', databaseUrl: url.toString() })).close()
    } finally {
      await asAdmin('postgres', `DROP DATABASE ${name} WITH (FORCE)`, `DROP ROLE ${name}`)
    }
  })
})
