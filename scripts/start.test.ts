// npm start as a member runs it, then stopped in each way a process gets stopped.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * The start script is run from the repository root, one level above this folder, because npm looks
 * for its package there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * One folder for the whole run: the cases share its dist/, while each port gets its own database
 * file in it, so cases running side by side do not open the same one.
 */
const dir = mkdtempSync(join(tmpdir(), 'member-start-'))
// an app build newer than its sources, so npm start builds nothing
mkdirSync(join(dir, 'dist'))
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Proc {
  pid: number
  ppid: number
  zombie: boolean
  command: string
}

function processes(): Proc[] {
  const list: Proc[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The name in parentheses may itself hold spaces or brackets, so the greedy pattern cuts
      // through the last ") " before splitting: "42 (node) S 7 ..." leaves the state S at index 0
      // and the parent 7 at index 1.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ')
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ')
      list.push({ pid: Number(name), ppid: Number(stat[1]), zombie: stat[0] === 'Z', command })
    } catch {
      // ended meanwhile
    }
  }
  return list
}

/**
 * Walks one snapshot of the process table, parents before their children, without the starting
 * pid. Take it before a kill: an orphan gets a new parent and no longer shows up under npm.
 */
function descendants(pid: number): Proc[] {
  const all = processes()
  const found: Proc[] = []
  const walk = (parent: number) => {
    for (const p of all.filter((q) => q.ppid === parent)) {
      found.push(p)
      walk(p.pid)
    }
  }
  walk(pid)
  return found
}

/**
 * A killed process stays listed as a zombie until its parent collects it; here it counts as ended.
 */
const running = (pid: number) => processes().some((p) => p.pid === pid && !p.zombie)

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function npmStart(port: number) {
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, `member-${port}.db`),
      DIST_DIR: join(dir, 'dist'),
      npm_config_update_notifier: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  npm.stdout.on('data', (chunk) => (output += chunk))
  npm.stderr.on('data', (chunk) => (output += chunk))
  // Registered at spawn, so an exit before the test awaits it is not missed; the code is null when
  // a signal ended npm.
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
  // The output is a function because the string keeps growing: a plain property would hold the
  // text as it was on return.
  return { npm, exited, output: () => output }
}

describe('npm start', () => {
  it.concurrent.each([
    ['npm', 'SIGTERM', 8424],
    ['npm', 'SIGHUP', 8425],
    ['npm', 'SIGKILL', 8426],
    ['the start script', 'SIGKILL', 8427],
    ['the service', 'SIGTERM', 8428],
  ] as const)('killing %s with %s frees the port and leaves no process behind', async (who, signal, port) => {
    const run = npmStart(port)
    let tree: Proc[] = []
    try {
      // The banner comes only after the service has answered a request, so the process tree is up
      // by then.
      await until(() => run.output().includes('Member app:'), 'the start banner')
      expect(run.output().match(/Demo login/g)).toHaveLength(1)
      tree = descendants(run.npm.pid!)
      // Anchored at the start: the shell that npm runs the script under can carry the same words
      // in its command line, but begins with its own name.
      const script = tree.find((p) => /^\S*node scripts\/start\.mjs/.test(p.command))
      const service = tree.find((p) => p.command.includes('member-service/src/main.ts'))
      expect(script && service, JSON.stringify(tree)).toBeTruthy()
      const target = { npm: run.npm.pid!, 'the start script': script!.pid, 'the service': service!.pid }[who]

      process.kill(target, signal)
      await until(async () => !(await listening(port)), 'the port freed')
      for (const p of [...tree, { pid: run.npm.pid! }]) await until(() => !running(p.pid), `process ${p.pid} ended`)
      // the service stopped cleanly: npm start ends with its code
      if (who === 'the service') expect(await run.exited).toBe(0)
    } finally {
      // whatever failed above, nothing of this run outlives the test
      for (const p of [{ pid: run.npm.pid! }, ...tree, ...descendants(run.npm.pid!)]) {
        // Each pid gets its own try: the lists overlap, and a kill on a pid already gone throws,
        // which must not spare the rest.
        try {
          process.kill(p.pid, 'SIGKILL')
        } catch {
          // gone already
        }
      }
    }
  })
})
