/*
 * Checks `satisfies` with pairs of a version and a range, where one matching alternative between
 * the `||` is enough.
 */
import { describe, expect, it } from 'vitest'
import { satisfies } from '../src/supported-node.mjs'

/**
 * A caret sets a floor within one major version: 20.18.3 lies below 20.19.0, and 21.7.3 and
 * 23.11.0 fit no alternative.
 */
const engines = '^20.19.0 || ^22.13.0 || ^24.0.0 || ^25.0.0'

describe('the Node.js check at start', () => {
  it.each([
    ['20.20.2', engines, true],
    ['20.19.0', engines, true],
    ['20.18.3', engines, false],
    ['18.20.4', engines, false],
    ['21.7.3', engines, false],
    ['22.12.0', engines, false],
    ['22.13.1', engines, true],
    ['23.11.0', engines, false],
    ['25.2.0', engines, true],
    ['26.0.0', engines, false],
    ['20.0.0', '>=20 <21', true],
    ['21.0.0', '20 || >=22', false],
    ['20.5.0', '~20.4.0', false],
    // a range it cannot read stops no one
    ['20.0.0', 'lts/*', true],
  ])('Node %s in "%s": %s', (version, range, ok) => {
    expect(satisfies(version, range)).toBe(ok)
  })
})
