// Runs before `npm test`: a fresh clone gets its locked dependencies first, as with `npm start`,
// and a machine without Chromium hears so at once rather than after the other layers.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { missingChromium } from '../e2e/machine.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const chromium = missingChromium()
if (chromium) {
  console.error(chromium)
  process.exit(1)
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('No node_modules yet: installing the locked dependencies (npm ci) ...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const { status } = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (status !== 0) process.exit(status ?? 1)
}
