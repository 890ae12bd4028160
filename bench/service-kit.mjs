// What the service benchmarks share: the processes they start, and waiting for them to answer.
import { spawn } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Starts processes whose output lines are prefixed with their name; stopAll() ends each by its PID. */
export function processes() {
  const children = []
  // `logFile`: the child writes its stdout there itself. A load generator that also reads a line
  // per request of the service it loads takes its own time from the load.
  function start(name, args, env, logFile) {
    const out = logFile ? openSync(logFile, 'a') : 'pipe'
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', out, 'inherit'] })
    if (logFile) {
      closeSync(out)
      children.push(child)
      return child
    }
    child.stdout.on('data', (chunk) => {
      // the service's line per request is read as a log collector would, not printed: printing
      // them here would load the machine the bench measures on
      for (const line of String(chunk).split('\n')) if (line && !line.includes('"msg":"request"')) console.log(`  [${name}] ${line}`)
    })
    children.push(child)
    return child
  }
  return {
    start,
    /** the member service (src/main.ts) on the demo data, with these settings */
    service: (env, logFile) => start('service', [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'member-service/src/main.ts', '--demo'], env, logFile),
    async stop(child) {
      if (child.exitCode !== null) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await gone
    },
    stopAll() {
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    },
  }
}

/** Waits until `url` answers with a 2xx; fails as soon as `child` has exited. */
export async function waitFor(url, init, child, seconds = 120) {
  for (let i = 0; i < seconds * 10; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited (${child.exitCode})`)
    try {
      const res = await fetch(url, init)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

/** Runs a benchmark's main, says so in one line when it fails, and always cleans up after it. */
export function runBench(main, cleanUp) {
  main()
    .catch((err) => {
      console.error('The benchmark failed:', err.message)
      process.exitCode = 1
    })
    .finally(cleanUp)
}
