/*
 * Pins down the decimal helpers by their printed text: reading a leading number, summing and
 * multiplying. Tables cover the edge cases, and a property test then compares the same functions
 * with integer arithmetic in cents.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatDecimal, productText, readDecimal, sumText } from './decimal'

const shown = (value: unknown) => {
  const d = readDecimal(value)
  return d && formatDecimal(d)
}

describe('decimal amounts', () => {
  // For "1.5e-2" the digits 15 get scale 1 + 2 = 3, hence 0.015. "1e-400" is too small and becomes
  // 0.
  it.each([
    ['100', '100'],
    ['100.00', '100'],
    ['19.990', '19.99'],
    ['  42abc', '42'],
    ['3,5', '3'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['-2.50', '-2.5'],
    ['+7', '7'],
    ['-0', '0'],
    ['1e3', '1000'],
    ['1.5e-2', '0.015'],
    ['1e-400', '0'],
    ['0e999', '0'],
    [19.99, '19.99'],
    [1e21, '1000000000000000000000'],
    ['12345678901234567890.123456789', '12345678901234567890.123456789'],
  ])('reads the leading number of %j as %s', (value, text) => {
    expect(shown(value)).toBe(text)
  })

  // "1e309" has size 309 + 1 = 310, above the limit of 309, so it is refused before any big
  // integer is built.
  it.each([[''], ['abc'], ['-'], ['.'], ['e5'], ['1e309'], ['1e99999999'], [NaN], [Infinity], [null], [undefined], [{}], [[5]], [true]])(
    'finds no number in %j',
    (value) => {
      expect(readDecimal(value)).toBeUndefined()
    },
  )

  it.each([
    [[0.1, 0.2], '0.3'],
    [['0.1', '0.2'], '0.3'],
    [['100.00', '50.00'], '150'],
    [['19.99', '19.99', '19.99'], '59.97'],
    [['100', 'n/a', 50], '150'],
    [[], '0'],
  ])('sums %j to %s', (values, text) => {
    expect(sumText(values)).toBe(text)
  })

  it.each([
    ['100', '3', '300'],
    ['100.00', 3, '300'],
    ['19.99', '3', '59.97'],
    ['0.1', '3', '0.3'],
    ['100', '2.5', '250'],
    ['100', '-1', '-100'],
    ['100', 'x', '0'],
    ['100', '', '0'],
    ['free', '2', '0'],
  ])('multiplies %j by %j to %s', (price, count, text) => {
    expect(productText(price, count)).toBe(text)
  })

  it('matches integer cents for any prices and counts', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 0, max: 999 }))), (lines) => {
        // toFixed(2) turns cents into price text, such as 1999 into "19.99", so the cents total
        // gives an independent expected value.
        const costs = lines.map(([cents, n]) => productText((cents / 100).toFixed(2), String(n)))
        const totalCents = lines.reduce((sum, [cents, n]) => sum + cents * n, 0)
        expect(sumText(costs)).toBe(formatDecimal(readDecimal((totalCents / 100).toFixed(2))!))
      }),
    )
  })
})
