// Member service processes a browser test starts beside the run's own: each on a free port with
// a database of its own, stopped by its PID when the test is done, whatever the outcome.
import { test as base } from '@playwright/test'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

export interface ServiceInstance {
  /** http://127.0.0.1:<port> */
  origin: string
  port: number
  /** the settings an operator command needs to reach the same database */
  database: Record<string, string>
  stop(): Promise<void>
}

const running = new Set<ChildProcess>()
// a worker torn down before its fixtures end leaves nothing behind (workers go with their primary)
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** Starts the service on the demo with these settings on top; resolves once it listens. */
export async function startService(settings: Record<string, string> = {}): Promise<ServiceInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'member-e2e-'))
  const database = { DB_PATH: join(dir, 'member.db'), DATABASE_URL: '' }
  const child = spawn(process.execPath, ['--import', 'tsx', 'member-service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      WORKERS: '1',
      CORS_ORIGINS: '',
      DIST_DIR: process.env.E2E_DIST ?? 'dist',
      ...database,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => running.delete(child))
  const stop = async () => {
    if (running.has(child)) {
      child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000)
      await exited
      clearTimeout(late)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the member service did not start within 60 s:\n${output}`)), 60_000)
      void exited.then(() => reject(new Error(`the member service stopped:\n${output}`)))
      const read = (chunk: Buffer) => {
        output += chunk
        const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
        if (listening) {
          clearTimeout(timer)
          resolve(Number(listening[1]))
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
    })
    return { origin: `http://127.0.0.1:${port}`, port, database, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

async function ownService(settings: Record<string, string>, use: (service: ServiceInstance) => Promise<void>): Promise<void> {
  const service = await startService(settings)
  await use(service)
  await service.stop()
}

/**
 * `test` against a service of its own (fixture `service`, and `baseURL` on it), one per worker:
 * for files whose tests change data the others read, or whose operator commands run beside it.
 */
export function testOnOwnService(settings: Record<string, string> = {}) {
  return base.extend<object, { service: ServiceInstance }>({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    service: [async ({}, use) => ownService(settings, use), { scope: 'worker', timeout: 90_000 }],
    baseURL: async ({ service }, use) => use(`${service.origin}/`),
  })
}

/** As `testOnOwnService`, with a fresh service and demo database for each test. */
export function testOnFreshService(settings: Record<string, string> = {}) {
  return base.extend<{ service: ServiceInstance }>({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    service: [async ({}, use) => ownService(settings, use), { timeout: 90_000 }],
    baseURL: async ({ service }, use) => use(`${service.origin}/`),
  })
}

/** `npm run end-sessions -- <user>` against the instance's database; answers what it printed. */
export async function endSessions(service: ServiceInstance, user: string): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'end-sessions', '--', user], {
    env: { ...process.env, ...service.database },
  })
  return stdout.trim()
}
