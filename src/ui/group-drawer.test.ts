/*
 * Runs the list drawer against a fixed window height and compares the rows in the document. What
 * show() does synchronously, the group places and the first group's rows, is asserted right after
 * the call; later groups come in separate tasks, so those tests wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ListDrawer } from './group-drawer'
import { defineRow } from './row-design'

const design = defineRow<string>('<li class="r" data-text="t"></li>', (row) => ({ t: row }))
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`)
const texts = (list: HTMLElement) => [...list.querySelectorAll('.r')].map((li) => li.textContent)

function makeDrawer() {
  const list = document.createElement('div')
  document.body.appendChild(list)
  return { list, drawer: new ListDrawer(list, design, { group: 20, rowGuess: 20 }) }
}

describe('ListDrawer', () => {
  // Ten rows of the guessed 20 px fill a window 190 px high.
  beforeEach(() => vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(190))
  afterEach(() => vi.restoreAllMocks())

  it('lays out every group at once, draws a short first one with the list and the rest soon after, in order, two short ones first', async () => {
    const { list, drawer } = makeDrawer()
    drawer.show(rows('a', 95))
    // Two short groups (a screen's height of rows, then 10), then groups of 20: 10 + 10 + 3 x 20 + 15.
    expect([...list.children].map((group) => (group as HTMLElement).style.height)).toEqual(['', '200px', '400px', '400px', '400px', '300px'])
    // The two on or next to the screen are never left for the browser to skip.
    expect([...list.children].map((group) => group.classList.contains('skippable'))).toEqual([false, false, true, true, true, true])
    // Only the first group is drawn so far: 190 / 20 rounds up to 10 rows.
    expect(texts(list)).toEqual(rows('a', 10))
    await vi.waitFor(() => expect(texts(list)).toEqual(rows('a', 95)))
    // A drawn group gives up its guessed height and takes that of its rows.
    expect((list.lastElementChild as HTMLElement).style.height).toBe('')
  })

  // 130 / 20 is 6.5, rounded up to 7 rows; 2000 / 20 would be 100, but the group size caps it at
  // 20. The second group keeps its 10 rows, hence 200px.
  it.each([
    [130, 7],
    [2000, 20],
  ])('in a window %i px high, the first group holds %i rows', (height, first) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height)
    const { list, drawer } = makeDrawer()
    drawer.show(rows('a', 95))
    expect(texts(list)).toEqual(rows('a', first))
    expect((list.children[1] as HTMLElement).style.height).toBe('200px')
  })

  it('new rows replace the old ones, and the old drawing stops', async () => {
    const { list, drawer } = makeDrawer()
    drawer.show(rows('a', 500))
    drawer.show(rows('b', 25))
    await vi.waitFor(() => expect(texts(list)).toEqual(rows('b', 25)))
    // Gives tasks left from the 500 older rows time to run; a stale one that still drew would show
    // up in the second comparison.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(texts(list)).toEqual(rows('b', 25))
  })

  it('draws nothing more once the list is gone', async () => {
    const { list, drawer } = makeDrawer()
    drawer.show(rows('a', 500))
    drawer.dispose()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The ten rows drawn within show() stay, since dispose() stops further work but does not empty
    // the container.
    expect(texts(list)).toEqual(rows('a', 10))
  })
})
