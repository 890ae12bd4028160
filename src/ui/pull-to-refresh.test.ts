/*
 * Feeds finger paths to PullTracker without a screen and checks whether lifting the finger
 * refreshes, and where the mark is drawn on the way.
 */
import { describe, expect, it } from 'vitest'
import { PULL_THRESHOLD, PullTracker } from './pull-to-refresh'

type Step = [x: number, y: number]

// [name, list at its top, finger path from (100, 100), refreshes]
const gestures: Array<[string, boolean, Step[], boolean]> = [
  ['a long pull down at the top', true, [[100, 120], [100, 180], [102, 260]], true],
  ['a pull just past the mark', true, [[100, 100 + 2 * PULL_THRESHOLD]], true],
  ['a pull that stops short', true, [[100, 100 + 2 * PULL_THRESHOLD - 2]], false],
  ['the same pull with the list scrolled down', false, [[100, 180], [100, 300]], false],
  ['a pull that goes back up before letting go', true, [[100, 300], [100, 110]], false],
  ['an upward swipe (scrolling the list)', true, [[100, 40], [100, -100]], false],
  ['a sideways swipe that drifts down later', true, [[160, 104], [200, 300]], false],
]

describe('pull to refresh', () => {
  // The mark moves half as far as the finger: 128 px of travel reaches the threshold of 64, 126 px
  // gives 63 and falls short. The sideways swipe is settled by its first step (60 across, 4 down),
  // so drifting down later cannot turn it into a pull.
  it.each(gestures)('%s', (_name, atTop, path, refreshes) => {
    const pull = new PullTracker()
    pull.begin(100, 100, atTop)
    for (const [x, y] of path) pull.move(x, y)
    expect(pull.end()).toBe(refreshes)
    expect(pull.offset).toBe(0)
  })

  it('draws the mark at half the finger travel, up to a limit', () => {
    const pull = new PullTracker()
    pull.begin(0, 0, true)
    // The comma expression moves first, then reads the offset; 1000 px would give 500 and is held
    // at 96.
    const offsets = [20, 100, 160, 1000].map((y) => (pull.move(0, y), pull.offset))
    expect(offsets).toEqual([10, 50, 80, 96])
  })
})
