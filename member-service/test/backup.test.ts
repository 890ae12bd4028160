// The operator's commands beside a running one-process service on SQLite, backups among them.
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { inject } from 'vitest'
import { databaseUrl } from '../dev/postgres.mjs'
import { SESSION_RECHECK_MS } from '../src/sessions'
import { dialect, DEMO_ID, runCommand, testDatabase, TRA_PASSWORD } from './helpers'
import { kill, spawnService, type ServiceProcess } from './service-process'

const command = (name: string, args: string[], env: Record<string, string>) => runCommand(name, args, { DATABASE_URL: '', ...env })

async function until(check: () => boolean, ms = 60_000): Promise<void> {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Runs `backup` while four buyers buy gift codes one after another; resolves to the codes of the
 * purchases acknowledged before it began and of those begun after it ended.
 */
async function purchasesAround<T>(svc: ServiceProcess, backup: () => Promise<T>): Promise<{ beforeBackup: string[]; after: string[]; result: T }> {
  const cookie = await svc.login()
  const acknowledged: string[] = []
  const after: string[] = []
  let backupEnded = false
  let buying = true
  const buyers = Array.from({ length: 4 }, async () => {
    while (buying) {
      const late = backupEnded
      const reply = await svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword: TRA_PASSWORD }, cookie)
      expect(reply.status).toBe('200')
      const codes = (reply.data as { giftCodes: string[] }).giftCodes
      acknowledged.push(...codes)
      if (late) after.push(...codes)
    }
  })
  await until(() => acknowledged.length >= 6)
  const beforeBackup = [...acknowledged]
  const result = await backup()
  backupEnded = true
  await until(() => after.length >= 4)
  buying = false
  await Promise.all(buyers)
  return { beforeBackup, after, result }
}

// Debian keeps the client programs of each major version under /usr/lib/postgresql/<version>/bin
function pgProgram(name: string): string | undefined {
  if (spawnSync(name, ['--version']).status === 0) return name
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : []
  return versions.map((v) => join(base, v, 'bin', name)).find((path) => existsSync(path))
}

describe.runIf(dialect === 'postgres')('a PostgreSQL backup as the docs make it, under a stream of purchases', () => {
  it('pg_dump while the service runs, pg_restore into a new database: every purchase acknowledged before it is there', async () => {
    const [dump, restore] = [pgProgram('pg_dump'), pgProgram('pg_restore')]
    expect(dump && restore, 'pg_dump and pg_restore (Debian: postgresql-client)').toBeTruthy()
    const db = await testDatabase(true)
    const target = `restored_${process.pid}`
    const admin = new pg.Client(inject('postgresUrl'))
    await admin.connect()
    let svc: ServiceProcess | undefined
    try {
      svc = await spawnService(db.env)
      const file = join(db.dir, 'member.dump')
      const { beforeBackup, after, result } = await purchasesAround(svc, async () =>
        spawnSync(dump!, ['--format=custom', `--file=${file}`, db.env.DATABASE_URL], { encoding: 'utf8' }),
      )
      expect(result.status, result.stderr).toBe(0)
      await admin.query(`CREATE DATABASE ${target}`)
      const url = databaseUrl(inject('postgresUrl'), target)
      const restored = spawnSync(restore!, ['--no-owner', `--dbname=${url}`, file], { encoding: 'utf8' })
      expect(restored.status, restored.stderr).toBe(0)
      const client = new pg.Client(url)
      await client.connect()
      const codes = new Set((await client.query<{ code: string }>('SELECT code FROM gift_codes')).rows.map((r) => r.code))
      await client.end()
      expect(beforeBackup.filter((code) => !codes.has(code))).toEqual([])
      expect(after.filter((code) => codes.has(code))).toEqual([])
    } finally {
      kill(svc)
      await admin.query(`DROP DATABASE IF EXISTS ${target}`)
      await admin.end()
      await db.drop()
    }
  }, 180_000)
})

describe.runIf(dialect === 'sqlite')('beside a running service on SQLite, one process', () => {
  let dir: string
  let dbPath: string
  let svc: ServiceProcess | undefined
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'member-backup-'))
    dbPath = join(dir, 'member.db')
  })
  afterEach(() => {
    kill(svc)
    svc = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  it('the operator commands work as the README writes them, and the service sees what they did', async () => {
    svc = await spawnService({ DB_PATH: dbPath })
    const cookie = await svc.login()
    const before = Number((await svc.call('getCurrentBalance', { UserId: DEMO_ID }, cookie)).currentBalance)

    expect(await command('credit', ['demo', '250'], { DB_PATH: dbPath })).toMatchObject({ code: 0 })
    expect(Number((await svc.call('getCurrentBalance', { UserId: DEMO_ID }, cookie)).currentBalance)).toBe(before + 250)
    expect(await command('end-sessions', ['demo'], { DB_PATH: dbPath })).toEqual({ code: 0, out: 'Ended 1 session of "demo".\n' })
    // the running service read the session just before: it sees the end within the bound
    await new Promise((resolve) => setTimeout(resolve, SESSION_RECHECK_MS))
    expect((await svc.call('getCurrentBalance', { UserId: DEMO_ID }, cookie)).status).toBe('401')
    const first = await command('first-member', ['someone'], { DB_PATH: dbPath, FIRST_MEMBER_PASSWORD: 'long-enough-1' })
    expect(first.code).toBe(1)
    expect(first.out).not.toMatch(/in use|locked|busy/i)
  }, 60_000)

  it('a backup under a stream of purchases holds every purchase acknowledged before it began; restored, the service runs on it', async () => {
    svc = await spawnService({ DB_PATH: dbPath })
    expect((await command('credit', ['demo', '100000'], { DB_PATH: dbPath })).code).toBe(0)
    const backupPath = join(dir, 'copy.db')
    const { beforeBackup, after, result: backup } = await purchasesAround(svc, () => command('backup', [backupPath], { DB_PATH: dbPath }))
    expect(backup.code, backup.out).toBe(0)
    expect(backup.out).toMatch(/^Backed up .* to .*copy\.db: 30 members, [\d.]+ MB, in [\d.]+ s\.\n$/)

    // with the service running, a restore is refused and changes nothing
    const refused = await command('restore', [backupPath], { DB_PATH: dbPath })
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/is in use .*stop the service/)

    process.kill(svc.pid, 'SIGTERM')
    expect((await svc.exited).code).toBe(0)
    svc = undefined
    const restored = await command('restore', [backupPath], { DB_PATH: dbPath })
    expect(restored.code, restored.out).toBe(0)
    expect(restored.out).toMatch(/^Restored .*copy\.db to .*member\.db: 30 members, last migration \d{3}-/)
    const kept = /kept as (.+)\.\n/.exec(restored.out)![1]
    expect(existsSync(kept)).toBe(true)

    const db = new Database(dbPath, { readonly: true })
    const codes = new Set(db.prepare('SELECT code FROM gift_codes').pluck().all() as string[])
    db.close()
    expect(beforeBackup.filter((code) => !codes.has(code))).toEqual([])
    // and nothing bought after its end: the copy is the state it began with, not the last one
    expect(after.filter((code) => codes.has(code))).toEqual([])

    svc = await spawnService({ DB_PATH: dbPath })
    expect((await svc.call('getMyGift', { UserId: DEMO_ID }, await svc.login())).status).toBe('200')
  }, 180_000)

  it.each<[string, (dir: string) => string[], RegExp]>([
    ['no file', (d) => [join(d, 'none.db')], /^There is no file .*none\.db\.\n$/],
    ['an SQLite file of something else', (d) => [join(d, 'member.db')], /member\.db is not a database of the member service\.\n$/],
    ['a file that is no database', (d) => [join(d, 'notes.txt')], /notes\.txt (does not open as an SQLite database|could not be read as a database)/],
    ['no file named', () => [], /^Usage: npm run restore -- <file>\n$/],
  ])('a restore of %s is refused and leaves the database as it was', async (_case, args, message) => {
    const db = new Database(join(dir, 'member.db'))
    db.exec('CREATE TABLE t (x)')
    db.close()
    writeFileSync(join(dir, 'notes.txt'), 'x'.repeat(4096))
    const other = join(dir, 'other.db')
    const result = await command('restore', args(dir), { DB_PATH: other })
    expect(result.code).toBe(1)
    expect(result.out).toMatch(message)
    expect(existsSync(other)).toBe(false)
  })

  it('a backup is refused when the file named exists, and on PostgreSQL it says how to use pg_dump', async () => {
    const existing = join(dir, 'member.db')
    new Database(existing).close()
    expect(await command('backup', [existing], { DB_PATH: existing })).toMatchObject({ code: 1, out: expect.stringMatching(/exists already: name a new file/) })
    const pgOut = await command('backup', [join(dir, 'x.dump')], { DATABASE_URL: 'postgres://member@127.0.0.1:1/member' })
    expect(pgOut.code).toBe(1)
    expect(pgOut.out).toMatch(/pg_dump --format=custom/)
    expect(existsSync(join(dir, 'x.dump'))).toBe(false)
  })
})
