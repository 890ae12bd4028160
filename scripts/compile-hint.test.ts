/*
 * Runs the plugin's write hook by hand on real files in a temporary folder, with a small made-up
 * bundle that names them. The hook goes by each item's type and file name, so the files must exist
 * before it is called.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHint } from './compile-hint'

describe('compile hint', () => {
  // Made once for the whole block but removed after each test, so a second test would need its own
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'hint-'))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('opens each written script with the hint, once, and leaves other files alone', () => {
    writeFileSync(join(dir, 'index.js'), 'const a=1;')
    writeFileSync(join(dir, 'page.js'), 'const b=2;')
    writeFileSync(join(dir, 'page.css'), '.a{}')
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
      'page.js': { type: 'chunk', isEntry: false, fileName: 'page.js' },
      'page.css': { type: 'asset', fileName: 'page.css' },
    }
    const hook = compileHint().writeBundle as { handler: (options: { dir: string }, bundle: unknown) => void }
    hook.handler({ dir }, bundle)
    // The second run finds the hint already there and must not add another.
    hook.handler({ dir }, bundle)
    expect(readFileSync(join(dir, 'index.js'), 'utf8')).toBe(`${COMPILE_HINT}const a=1;`)
    expect(readFileSync(join(dir, 'page.js'), 'utf8')).toBe(`${COMPILE_HINT}const b=2;`)
    expect(readFileSync(join(dir, 'page.css'), 'utf8')).toBe('.a{}')
  })
})
