import { describe, expect, it } from 'vitest'
import { pageRegistry } from './registry'

// Every screen folder (shared code has no index of its own), by its folder's name.
const folders = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: unknown }>('../pages/*/index.ts')).map(([path, load]) => [path.split('/')[2], load]),
)

describe('the screen registry', () => {
  const entries = Object.entries(pageRegistry)

  it('names each screen folder once, by its segment', () => {
    expect(entries.map(([, page]) => page.segment).sort()).toEqual(Object.keys(folders).sort())
  })

  it.each(entries)('%s loads the code of its own folder', async (_name, page) => {
    const own = folders[page.segment]
    expect(own).toBeDefined()
    expect((await page.load()).default).toBe((await own()).default)
  })
})
