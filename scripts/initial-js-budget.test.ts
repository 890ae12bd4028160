/*
 * Checks which files count towards the initial script, how their gzipped size is measured and when
 * the budget message appears. The cases share one small in-memory bundle, so no build runs and
 * nothing is read from disk.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { initialJs, overBudget } from './initial-js-budget'

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, code, imports, isEntry }) as unknown as Rollup.OutputChunk

describe('initial JS budget', () => {
  // index.js and shared.js import each other, so the walk must stop at files already seen. page.js
  // imports shared.js, but nothing imports it.
  const bundle = {
    'index.js': chunk('index.js', 'a'.repeat(500), ['shared.js'], true),
    'shared.js': chunk('shared.js', 'b'.repeat(500), ['index.js']),
    'page.js': chunk('page.js', 'c'.repeat(500), ['shared.js']),
    'index.css': { type: 'asset', fileName: 'index.css', source: 'x' },
  } as unknown as Rollup.OutputBundle

  it('counts the entry and its static imports once each, not the lazy pages', () => {
    expect(initialJs(bundle).map((f) => f.file)).toEqual(['index.js', 'shared.js'])
  })

  it('measures the files as written, which later steps of the build add to', () => {
    // a map of file names after the code: text that compresses little
    const names = Array.from({ length: 60 }, (_, i) => `./page-${((i * 7919) % 10007).toString(36)}${i}.js`).join(',')
    // Only index.js grows, so its size must rise while that of shared.js stays equal.
    const written = (file: string) => (file === 'index.js' ? 'a'.repeat(500) + names : 'b'.repeat(500))
    const [index, shared] = initialJs(bundle, written)
    expect(index.gzip).toBeGreaterThan(initialJs(bundle)[0].gzip + 100)
    expect(shared.gzip).toBe(initialJs(bundle)[1].gzip)
  })

  it('passes within the budget and names each file when over it', () => {
    const files = initialJs(bundle)
    // Taking the budget from the measured total tests the exact edge: equal passes, one byte less
    // fails.
    const total = files.reduce((sum, f) => sum + f.gzip, 0)
    expect(overBudget(files, total)).toBeUndefined()
    expect(overBudget(files, total - 1)).toMatch(/^The login screen's initial JS is .* gzip, over its budget of .*index\.js .*shared\.js/)
  })
})
