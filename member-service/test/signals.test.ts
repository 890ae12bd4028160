// Stopping the service process as an operator does: the calls in progress are answered,
// then every process of it ends and the port is free. A worker that dies is replaced.
import { spawn } from 'node:child_process'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PASSWORD, root, testDatabase } from './helpers'
import { kill, spawnService } from './service-process'

function refused(base: string): Promise<boolean> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) })
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

/**
 * A login begun but not finished: its headers are sent and read by the service
 * (which answers "100 Continue" once it has), its body not yet.
 */
async function loginInProgress(base: string, user: string): Promise<() => Promise<string>> {
  const { hostname, port } = new URL(base)
  const body = JSON.stringify({ UserId: user, Password: PASSWORD })
  const socket = connect({ host: hostname, port: Number(port) })
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk) => (received += chunk))
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.write(
    `POST /SERVICE1.SVC/Login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
  )
  await until(() => received.includes('100 Continue'), 'the service reading the login')
  return async () => {
    socket.write(body)
    await ended
    const reply = received.slice(received.lastIndexOf('\r\n\r\n') + 4)
    try {
      return JSON.parse(reply).status
    } catch {
      throw new Error(`not a reply: ${JSON.stringify(received)}`)
    }
  }
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('stopping the service', () => {
  it.concurrent.each([
    [1, 'SIGTERM'],
    [1, 'SIGINT'],
    [1, 'SIGHUP'],
    [2, 'SIGTERM'],
    [2, 'SIGINT'],
    [2, 'SIGHUP'],
  ] as const)(
    'WORKERS=%s, %s: the logins in progress are answered, then all its processes end',
    async (workers, signal) => {
      const db = await testDatabase(true)
      const svc = await spawnService({ ...db.env, WORKERS: String(workers) })
      try {
        const processes = [svc.pid, ...svc.workers()]
        // eight members: one member logs in from one address at most five times at once
        const members = ['demo', 'founder', 'marcus', 'nadia', 'asha', 'bruno', 'chen', 'dara']
        const logins = await Promise.all(members.map((user) => loginInProgress(svc.base, user)))
        process.kill(svc.pid, signal)
        // the bodies come after the signal, while the service is stopping
        await new Promise((r) => setTimeout(r, 100))
        expect(await Promise.all(logins.map((finish) => finish()))).toEqual(Array(8).fill('200'))
        expect(await svc.exited).toEqual({ code: 0, signal: null })
        expect(await refused(svc.base)).toBe(true)
        for (const pid of processes) expect(() => process.kill(pid, 0), `process ${pid}`).toThrow()
      } finally {
        kill(svc)
        await db.drop()
      }
    },
    60_000,
  )

  it('a worker that dies is replaced, and the service goes on answering', async () => {
    const db = await testDatabase(true)
    const svc = await spawnService({ ...db.env, WORKERS: '2' })
    try {
      // the service says it listens once both workers do (with one alone, its death would close the port)
      const [gone] = svc.workers()
      process.kill(gone, 'SIGKILL')
      await until(() => svc.workers().length === 2 && !svc.workers().includes(gone), 'a new worker')
      // the log is written asynchronously: its line may come a moment after the new worker
      await until(() => svc.output().includes(`Worker ${gone} stopped (SIGKILL); starting another.`), 'the line of the death')
      await until(() => /Worker \d+ listening/.test(svc.output()), 'the new worker listening')
      expect((await fetch(`${svc.base}getShopList`)).status).toBe(200)
    } finally {
      kill(svc)
      await db.drop()
    }
  }, 60_000)
})

describe('npm run service under a supervisor that runs npm', () => {
  it('stops when its npm process is stopped, and frees the port', async () => {
    const db = await testDatabase(true)
    const npm = spawn('npm', ['run', 'service', '--', '--demo'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', DIST_DIR: join(db.dir, 'none'), ...db.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    npm.stdout.on('data', (d) => (out += d))
    npm.stderr.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
    let servicePid = 0
    try {
      await until(() => /listening on http:\/\/[\d.]+:\d+\/ \(PID \d+\)/.test(out), 'the service listening')
      const [, base, pid] = /listening on (http:\/\/[\d.]+:\d+\/) \(PID (\d+)\)/.exec(out)!
      servicePid = Number(pid)
      process.kill(npm.pid!, 'SIGTERM')
      expect(await exited).toBe(0)
      await until(() => !alive(servicePid), 'the service gone')
      expect(await refused(base)).toBe(true)
      expect(out).toContain('Stopping the member service (SIGTERM)')
    } finally {
      if (servicePid && alive(servicePid)) process.kill(servicePid, 'SIGKILL')
      if (npm.exitCode === null) npm.kill('SIGKILL')
      await db.drop()
    }
  }, 60_000)
})

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
