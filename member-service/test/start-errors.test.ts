// How a start that cannot go on says why: one line, no stack trace.
import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { dialect, root } from './helpers'

describe.runIf(dialect === 'sqlite')('a database folder the service may not write', () => {
  // root writes anywhere: the service then runs as nobody, who may not write a folder of root's
  const asRoot = process.getuid?.() === 0
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const SERVICE = ['member-service/src/main.ts']
  const FIRST_MEMBER = ['member-service/src/ops/first-member.ts', 'founder']
  it.each([
    ['the service, a new file in it', 'new.db', SERVICE],
    ['the service, a new folder in it', 'sub/new.db', SERVICE],
    ['the first-member command', 'new.db', FIRST_MEMBER],
  ])('stops with one line naming the file: %s', async (_case, file, command) => {
    dir = mkdtempSync(join(tmpdir(), 'member-ro-'))
    chmodSync(dir, 0o555)
    const dbPath = join(dir, file)
    const child = spawn(process.execPath, ['--import', 'tsx', ...command], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', DB_PATH: dbPath, PORT: '0', DIST_DIR: join(dir, 'none'), FIRST_MEMBER_PASSWORD: 'long-enough-1' },
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    const code = await new Promise((resolve) => child.on('close', resolve))
    expect(code).toBe(1)
    const lines = out.trim().split('\n')
    expect(lines.at(-1)).toMatch(new RegExp(`^The SQLite file ${dbPath.replace(/[.]/g, '\\.')} cannot be created or written \\((EACCES|SQLITE_CANTOPEN)\\)\\. .*set DB_PATH`))
    expect(out).not.toMatch(/\n\s+at /)
  })
})
