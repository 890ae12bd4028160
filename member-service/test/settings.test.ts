import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config'

describe('DIRECT_BONUS_PERCENT', () => {
  // blanks are unset, as for every other setting
  it.each([
    ['   ', 10],
    ['\t', 10],
  ])('reads %j as %j', (value, percent) => {
    expect(loadSettings({ DIRECT_BONUS_PERCENT: value }).directBonusPercent).toBe(percent)
  })
})
