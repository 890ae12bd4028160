// The member service as its own process (or processes, with WORKERS), as an operator runs it.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PASSWORD, type Reply } from './helpers'

const root = join(import.meta.dirname, '..', '..')

export interface ServiceProcess {
  pid: number
  base: string
  output(): string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** the PIDs of its workers */
  workers(): number[]
  call(method: string, body: unknown, cookie?: string): Promise<Reply>
  login(user?: string): Promise<string>
}

/** Starts `npm run service`'s command on the demo with these settings on a free port; resolves once it listens. */
export function spawnService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'member-service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', DEMO: '1', PORT: '0', HOST: '127.0.0.1', DIST_DIR: join(root, 'no-such-dir'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // its workers stop with it: they end when their primary goes
      child.kill('SIGKILL')
      reject(new Error(`the service did not start:\n${output}`))
    }, 30_000)
    exited.then(() => reject(new Error(`the service stopped:\n${output}`)))
    child.stdout.on('data', () => {
      const m = /listening on (http:\/\/(?:[\d.]+|\[[\da-f:]+\]):\d+\/)/.exec(output)
      if (!m) return
      clearTimeout(timer)
      const base = `${m[1]}SERVICE1.SVC/`
      const call = async (method: string, body: unknown, cookie?: string): Promise<Reply> => {
        const res = await fetch(`${base}${method}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          body: JSON.stringify(body),
        })
        if (res.status !== 200) throw new Error(`${method}: HTTP ${res.status} ${await res.text()}`)
        return (await res.json()) as Reply
      }
      resolve({
        pid: child.pid!,
        base,
        output: () => output,
        exited,
        workers: () => childrenOf(child.pid!),
        call,
        async login(user = 'demo') {
          const res = await fetch(`${base}Login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ UserId: user, Password: PASSWORD }),
          })
          if ((await res.json()).status !== '200') throw new Error(`login ${user} failed`)
          return String(res.headers.get('set-cookie')).split(';')[0]
        },
      })
    })
  })
}

/** Processes whose parent is `pid` and that run the service (not the loader's helpers). */
function childrenOf(pid: number): number[] {
  const found: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ')
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8')
      if (Number(stat[1]) === pid && stat[0] !== 'Z' && command.includes('main.ts')) found.push(Number(name))
    } catch {
      // ended meanwhile
    }
  }
  return found
}

/** Stops it for good, whatever state it is in. */
export function kill(service: ServiceProcess | undefined): void {
  if (!service) return
  for (const pid of [service.pid, ...service.workers()]) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
}
