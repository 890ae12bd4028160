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

describe('withdrawal settings', () => {
  it.each<[Record<string, string>, { holdHours: number; minCents: number; dailyMaxCents: number }]>([
    [{}, { holdHours: 24, minCents: 1000, dailyMaxCents: 500000 }],
    [{ WITHDRAWAL_HOLD_HOURS: '0', WITHDRAWAL_MIN: '0.5', WITHDRAWAL_DAILY_MAX: '1000.25' }, { holdHours: 0, minCents: 50, dailyMaxCents: 100025 }],
    [{ WITHDRAWAL_MIN: ' ', WITHDRAWAL_DAILY_MAX: '' }, { holdHours: 24, minCents: 1000, dailyMaxCents: 500000 }],
    // a least above the default most lifts the most with it, unless the most is set
    [{ WITHDRAWAL_MIN: '6000' }, { holdHours: 24, minCents: 600000, dailyMaxCents: 600000 }],
  ])('reads %j', (env, payouts) => {
    expect(loadSettings(env).payouts).toEqual(payouts)
  })

  it.each([
    [{ WITHDRAWAL_HOLD_HOURS: '-1' }, 'WITHDRAWAL_HOLD_HOURS must be a whole number from 0 to 8760, not "-1".'],
    [{ WITHDRAWAL_MIN: '1e3' }, 'WITHDRAWAL_MIN must be an amount of at least 0.01 with at most two decimals, such as 50 or 99.50, not "1e3".'],
    [{ WITHDRAWAL_MIN: '0' }, 'WITHDRAWAL_MIN must be an amount of at least 0.01 with at most two decimals, such as 50 or 99.50, not "0".'],
    [{ WITHDRAWAL_DAILY_MAX: '10.001' }, 'WITHDRAWAL_DAILY_MAX must be an amount of at least 0.01 with at most two decimals, such as 50 or 99.50, not "10.001".'],
    [{ WITHDRAWAL_MIN: '100', WITHDRAWAL_DAILY_MAX: '50' }, 'WITHDRAWAL_DAILY_MAX must be at least WITHDRAWAL_MIN.'],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
