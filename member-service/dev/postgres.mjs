// A throw-away PostgreSQL server for the tests and benchmarks: Debian's postgresql,
// initialised into a temporary folder and listening on a loopback port, trusting
// every local connection. Never for real data: it runs without fsync.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, appendFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder holding initdb and pg_ctl: on PATH, or where Debian puts them (the newest version). */
export function postgresBinaries() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions.length ? join(root, versions[0], 'bin') : null
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/**
 * A free loopback port: the first in `from`..`to`, or one the system picks when
 * no range is given. A machine shared by several checkouts gives each its range.
 */
export async function freePort(from = 0, to = from) {
  if (from === 0) {
    return new Promise((resolve, reject) => {
      const server = createServer()
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address()
        server.close(() => resolve(port))
      })
    })
  }
  for (let port = from; port <= to; port++) if (await portFree(port)) return port
  throw new Error(`No free port from ${from} to ${to}.`)
}

/** The ports this checkout may use beyond E2E_PORT itself, when it is set. */
export function portRange() {
  const base = Number(process.env.E2E_PORT)
  return Number.isInteger(base) && base > 0 ? [base + 1, base + 19] : [0, 0]
}

// PostgreSQL refuses to run as root: the server runs as the postgres user then
function runAs() {
  if (process.getuid?.() !== 0) return {}
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error('PostgreSQL cannot run as root, and there is no postgres user to run it as.')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/**
 * Starts a server; resolves to its address (postgres://postgres@127.0.0.1:port/postgres)
 * and a stop() that ends it and removes its folder.
 */
export async function startPostgres({ port } = {}) {
  const bin = postgresBinaries()
  if (!bin) {
    throw new Error('PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql): apt-get install postgresql')
  }
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'member-pg-'))
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const run = (program, args) => {
    const r = spawnSync(join(bin, program), args, { ...user, cwd: dir, encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout || r.error}`)
  }
  const listenOn = port ?? (await freePort(...portRange()))
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        `port = ${listenOn}`,
        "listen_addresses = '127.0.0.1'",
        "unix_socket_directories = ''",
        'max_connections = 300',
        // a test server: speed over durability
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'shared_buffers = 128MB',
        '',
      ].join('\n'),
    )
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      execFileSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...user, cwd: dir, stdio: 'ignore' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // a run that ends without calling stop() leaves no server behind
  process.once('exit', stop)
  return { url: `postgres://postgres@127.0.0.1:${listenOn}/postgres`, port: listenOn, stop }
}

/** The address of one database on the server of `url`. */
export function databaseUrl(url, name) {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}
