// npm start: build the app when dist/ is missing or older than its sources,
// then run the member service, which serves both the app and its data.
import '../member-service/src/supported-node.mjs'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env
const distDir = resolve(root, env.DIST_DIR || 'dist')
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p))

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function buildReason() {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return 'the app has not been built yet'
  const built = statSync(index).mtimeMs
  return sources.some((s) => newestMtime(s) > built) ? 'the app sources changed since the last build' : null
}

// A fresh clone: install the locked dependencies first, so this one command is all a newcomer runs.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing the dependencies (npm ci) ...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (install.status !== 0) {
    console.error('Installing the dependencies failed; see the messages above.')
    process.exit(1)
  }
}

const reason = buildReason()
if (reason) {
  console.log(`Building the app (${reason}) ...`)
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', ...(env.DIST_DIR ? ['--outDir', distDir] : [])]
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('')
    console.error('*** The app build FAILED (see the messages above). ***')
    console.error('*** Starting the member service anyway: the app pages are missing or out of date. ***')
    console.error('')
  }
} else {
  console.log('The app build is up to date.')
}

// tsx as a loader of the service's own process (its command line would put a process between).
// In a process group of its own, the service hears each Ctrl+C once, from here, not twice.
const service = spawn(
  process.execPath,
  // the demo start: a new database gets the demo members
  ['--import', 'tsx', '--import', './scripts/stop-with-launcher.mjs', join(root, 'member-service', 'src', 'main.ts'), '--demo'],
  {
    cwd: root,
    env: { ...env, MEMBER_SERVICE_LAUNCHER: String(process.pid) },
    stdio: 'inherit',
    detached: process.platform !== 'win32',
  },
)

let forwarded = false
function forward(signal) {
  if (service.exitCode !== null || service.signalCode !== null) return
  forwarded = true
  service.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal))
service.on('exit', (code, signal) => {
  if (code !== 0 && !signal) console.error(`The member service stopped (exit code ${code}).`)
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0))
})

// npm runs this script under a shell that a signal to npm ends without passing it on, and a
// killed npm leaves that shell waiting: once either is gone, stop the service.
const parent = process.ppid
const grandparent = env.npm_lifecycle_event ? parentOf(parent) : 0
function parentOf(pid) {
  try {
    return (
      Number(
        readFileSync(`/proc/${pid}/stat`, 'utf8')
          .replace(/^.*\) /s, '')
          .split(' ')[1],
      ) || 0
    )
  } catch {
    return 0
  }
}
function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}
setInterval(() => {
  const orphaned = process.ppid !== parent || (grandparent > 1 && !alive(grandparent))
  if (orphaned && !forwarded) forward('SIGTERM')
}, 500).unref()

// tell the newcomer where to go once the service answers
const port = Number(env.PORT || 8100)
const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`

async function announce() {
  if (port === 0) return
  // a large first seed can take a while
  for (let i = 0; i < 600 && service.exitCode === null; i++) {
    try {
      const res = await fetch(`${address}SERVICE1.SVC/getShopList`)
      if (res.ok) {
        console.log('')
        // the service prints the demo login itself, once
        console.log(`  Member app:  ${address}`)
        console.log('  Stop with Ctrl+C.')
        console.log('')
        return
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
}
announce()
