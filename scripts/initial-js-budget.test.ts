/*
 * Checks on a small hand-made bundle which chunks count towards the login screen's script size,
 * and at what total the budget check turns from silence into an error message.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { initialJs, overBudget } from './initial-js-budget'

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, code, imports, isEntry }) as unknown as Rollup.OutputChunk

describe('initial JS budget', () => {
  // index.js and shared.js import each other, so the walk ends only because it skips files already
  // seen. page.js imports shared.js, but no chunk here imports page.js.
  const bundle = {
    'index.js': chunk('index.js', 'a'.repeat(500), ['shared.js'], true),
    'shared.js': chunk('shared.js', 'b'.repeat(500), ['index.js']),
    'page.js': chunk('page.js', 'c'.repeat(500), ['shared.js']),
    'index.css': { type: 'asset', fileName: 'index.css', source: 'x' },
  } as unknown as Rollup.OutputBundle

  it('counts the entry and its static imports once each, not the lazy pages', () => {
    expect(initialJs(bundle).map((f) => f.file)).toEqual(['index.js', 'shared.js'])
  })

  it('passes within the budget and names each file when over it', () => {
    const files = initialJs(bundle)
    const total = files.reduce((sum, f) => sum + f.gzip, 0)
    expect(overBudget(files, total)).toBeUndefined()
    // A total equal to the budget passes; a budget one byte smaller fails.
    expect(overBudget(files, total - 1)).toMatch(/^The login screen's initial JS is .* gzip, over its budget of .*index\.js .*shared\.js/)
  })
})
