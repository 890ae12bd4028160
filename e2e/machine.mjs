// What the browser tests need from the machine: Chromium, and a port for the service they start.
import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** One line saying how to get Chromium, or undefined when it is there. */
export function missingChromium() {
  try {
    accessSync(chromiumPath, constants.X_OK)
    return undefined
  } catch {
    return `Chromium not found at ${chromiumPath}: install it (Debian: apt-get install chromium) or name another one in CHROMIUM_PATH.`
  }
}

// Listens on the port (0: any free one) in a short-lived child, since the Playwright config loads
// synchronously; prints the port it got, or nothing when the port is taken.
const probe = `const s = require('node:net').createServer()
s.on('error', () => process.exit(0))
s.listen(Number(process.argv[1]), '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close() })`

/** A port on 127.0.0.1 that nothing listens on: the given one if free, any when 0; undefined when taken. */
export function freePort(port = 0) {
  const out = execFileSync(process.execPath, ['-e', probe, String(port)], { encoding: 'utf8' })
  return out ? Number(out) : undefined
}
