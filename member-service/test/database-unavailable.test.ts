// A PostgreSQL server that refuses the connection: the service and the operator commands say so in one line.
import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { dialect, root } from './helpers'

// a port nothing listens on: taken, then let go
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe.runIf(dialect === 'sqlite')('a PostgreSQL server that refuses the connection', () => {
  it.each([
    ['the service', ['member-service/src/main.ts']],
    ['an operator command', ['member-service/src/ops/end-sessions.ts', 'demo']],
  ])('%s stops with one line saying what to check', async (_case, command) => {
    const port = await closedPort()
    const child = spawn(process.execPath, ['--import', 'tsx', ...command], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: `postgres://member:secret-pw@127.0.0.1:${port}/member`, PORT: '0', WORKERS: '1' },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(1)
    expect(out.trim().split('\n').at(-1)).toMatch(
      new RegExp(`^Could not connect to .*127\\.0\\.0\\.1:${port}.*\\. Check DATABASE_URL and that the server runs\\.$`),
    )
    expect(out).not.toContain('secret-pw')
    expect(out).not.toMatch(/\n\s+at /)
  })
})
