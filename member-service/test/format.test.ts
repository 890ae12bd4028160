/*
 * Checks with fixed times that a value wrapped by perDay is reused within a minute but not past
 * midnight UTC.
 */
import { describe, expect, it } from 'vitest'
import { isoDay, perDay } from '../src/format'

describe('a figure of the day', () => {
  it('is worked out once a minute, and again as soon as the day changes', () => {
    const worked: number[] = []
    const weekFrom = perDay((t) => {
      worked.push(t)
      return isoDay(-6, new Date(t))
    })
    const at = (iso: string) => Date.parse(iso)
    expect(weekFrom(at('2026-03-10T23:59:30Z'))).toBe('2026-03-04')
    expect(weekFrom(at('2026-03-10T23:59:59Z'))).toBe('2026-03-04')
    // a minute had not passed, but the day had
    expect(weekFrom(at('2026-03-11T00:00:05Z'))).toBe('2026-03-05')
    expect(weekFrom(at('2026-03-11T00:01:00Z'))).toBe('2026-03-05')
    expect(weekFrom(at('2026-03-11T00:01:06Z'))).toBe('2026-03-05')
    // Five calls, three computations: 00:01:00 is 55 seconds after the last one and reuses it,
    // 00:01:06 is 61 seconds after and does not.
    expect(worked.map((t) => new Date(t).toISOString().slice(11, 19))).toEqual(['23:59:30', '00:00:05', '00:01:06'])
  })
})
