/*
 * Checks that the list filter keeps objects and nested arrays in their order, drops null and
 * primitives, and answers an empty list for input that is no array.
 */
import { describe, expect, it } from 'vitest'
import { objectsOf } from './reply-lists'

describe('objectsOf', () => {
  const row = { Amount: '5' }
  const list = [1, 2]
  it.each<[string, unknown, unknown[]]>([
    ['no list', undefined, []],
    ['an object for a list', { 0: row }, []],
    ['a string for a list', 'abc', []],
    ['only objects', [row, list], [row, list]],
    ['a mix', [null, row, 'x', 3, true, undefined, list], [row, list]],
  ])('%s', (_case, data, expected) => {
    const got = objectsOf(data)
    expect(got).toEqual(expected)
    // toEqual would accept copies; toBe asks for the very same members.
    got.forEach((item, i) => expect(item).toBe(expected[i]))
  })

  it('answers a new list, leaving the reply as it came', () => {
    const data = [row, null]
    expect(objectsOf(data)).not.toBe(data)
    expect(data).toEqual([row, null])
  })
})
