// Starts the reference member service on a fresh database for one browser test run.
import { spawn } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

// The Playwright config picks the port; per port, so several runs can share a checkout.
const port = process.env.E2E_PORT
const dir = join('test-results', `e2e-db-${port}`)
rmSync(dir, { recursive: true, force: true })
mkdirSync(dir, { recursive: true })

const child = spawn(join('node_modules', '.bin', 'tsx'), ['member-service/src/main.ts', '--demo'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'member.db'),
    DIST_DIR: process.env.E2E_DIST ?? 'dist',
  },
})
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  // Ports differ from run to run: leave no database behind.
  rmSync(dir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
