// How a start that cannot go on says why: one line, no stack trace.
import { spawn, spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { dialect, root } from './helpers'

// root writes anywhere: the service then runs as nobody, who may not write a folder of root's
const asRoot = process.getuid?.() === 0
// nobody must read the code to run it, which a clone in a folder of mode 0700 (a home folder,
// one made by mktemp -d) does not let it
const nobodyReadsTheCode =
  !asRoot ||
  spawnSync(process.execPath, ['-e', 'require("fs").accessSync(process.argv[1], 4)', join(root, 'member-service', 'src', 'main.ts')], {
    cwd: '/',
    uid: 65534,
    gid: 65534,
  }).status === 0
const UNREADABLE = `skipped: run as root, these start the service as nobody, who may not read the code in ${root}; clone it where others may read it to run them`
// Said once as the file loads, because a skipped test does not tell its reason. With another
// database the whole block is left out, so there is nothing to explain.
if (dialect === 'sqlite' && !nobodyReadsTheCode) console.warn(`start-errors.test.ts, a folder the service may not write: ${UNREADABLE}`)

describe.runIf(dialect === 'sqlite')('a database folder the service may not write', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const SERVICE = ['member-service/src/main.ts']
  const FIRST_MEMBER = ['member-service/src/ops/first-member.ts', 'founder']
  // a database file that is there already but may not be written (made by root, say, at a first
  // run), in a folder the service may write
  const readOnlyFile = (path: string) => {
    // Setting the journal mode writes the file, so the service meets a real database and not an
    // empty file. It is closed before its mode changes, so that nothing is left to write.
    const db = new Database(path)
    db.pragma('journal_mode = WAL')
    db.close()
    chmodSync(path, 0o444)
    // The mode for the folder, not the file: with the folder open to all, only the file itself can
    // stop the service.
    return 0o777
  }
  // where a folder should be, a file
  const fileForFolder = (path: string) => writeFileSync(dirname(path), 'not a folder')
  // The optional last column prepares the folder before the start. A number it returns becomes the
  // folder's mode; without one the folder is made read-only.
  it.skipIf(!nobodyReadsTheCode).each<[string, string, string[], ((path: string) => number | void)?]>([
    ['the service, a new file in it', 'new.db', SERVICE],
    ['the service, a new folder in it', 'sub/new.db', SERVICE],
    ['the service, a file in it it may not write', 'old.db', SERVICE, readOnlyFile],
    ['the service, a file where the folder should be', 'sub/new.db', SERVICE, fileForFolder],
    ['the first-member command', 'new.db', FIRST_MEMBER],
  ])('stops with one line naming the file: %s', async (_case, file, command, prepare) => {
    dir = mkdtempSync(join(tmpdir(), 'member-ro-'))
    const dbPath = join(dir, file)
    // `prepare` runs before the mode is set, as its result is an argument of the call; in a folder
    // already at 0o555 it could not create its file. Both modes also let other users enter the
    // folder, which `mkdtempSync` makes private to its owner.
    chmodSync(dir, prepare?.(dbPath) ?? 0o555)
    const child = spawn(process.execPath, ['--import', 'tsx', ...command], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', DB_PATH: dbPath, PORT: '0', DIST_DIR: join(dir, 'none'), FIRST_MEMBER_PASSWORD: 'long-enough-1' },
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // `close` comes after the output streams have ended, `exit` may come before; only then is
    // `out` complete.
    const code = await new Promise((resolve) => child.on('close', resolve))
    expect(code).toBe(1)
    const lines = out.trim().split('\n')
    // Only the last line must be the message; others may come before it. The path becomes part of
    // a pattern, so its dots are escaped (`new.db` to `new\.db`). The code in brackets differs
    // with the step that fails: making the folder, or opening or writing the file.
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^The SQLite file ${dbPath.replace(/[.]/g, '\\.')} cannot be created or written \\((EACCES|EEXIST|ENOTDIR|SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_IOERR_LOCK)\\)\\. .*set DB_PATH`,
      ),
    )
    // A stack trace would show as an indented line beginning with "at".
    expect(out).not.toMatch(/\n\s+at /)
  })

  it('stops with one line when DB_PATH is some other file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'member-other-'))
    const dbPath = join(dir, 'notes.txt')
    // The file must have content: SQLite takes an empty file for a new database and would not
    // complain.
    writeFileSync(dbPath, 'x'.repeat(4096))
    // No change of user here: the contents of the file are to stop the start, not its permissions.
    const child = spawn(process.execPath, ['--import', 'tsx', ...SERVICE], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', DB_PATH: dbPath, PORT: '0', DIST_DIR: join(dir, 'none') },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(1)
    expect(out.trim().split('\n').at(-1)).toMatch(new RegExp(`^The file ${dbPath.replace(/[.]/g, '\\.')} is not an SQLite database \\(SQLITE_NOTADB\\)`))
    expect(out).not.toMatch(/\n\s+at /)
  })
})

// Needs no PostgreSQL: a bare TCP server plays the silent one, so the test can run where the suite
// uses SQLite.
describe.runIf(dialect === 'sqlite')('a PostgreSQL server that takes the connection and never answers', () => {
  it('fails the start, saying so, rather than waiting without end', async () => {
    const sockets: Socket[] = []
    // Accepts and never writes. The sockets are kept because the server offers no list of them to
    // close at the end.
    const silent = createServer((socket) => void sockets.push(socket))
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const { port } = silent.address() as AddressInfo
    try {
      await expect(openDatabase({ url: `postgres://member:pw@127.0.0.1:${port}/member`, sqlitePath: '', connectTimeoutMs: 300 })).rejects.toThrow(
        /^Could not connect to .*127\.0\.0\.1.*timeout/i,
      )
    } finally {
      // `close()` only stops new connections; one left open would keep the server from closing.
      for (const socket of sockets) socket.destroy()
      silent.close()
    }
  })
})
