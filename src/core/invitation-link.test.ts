/*
 * Feeds address hashes to takeInvitation through a hand-made window object that records each URL
 * given to replaceState, so both the token and the cleaned address can be checked.
 */
import { describe, expect, it } from 'vitest'
import { takeInvitation } from './invitation-link'

function at(hash: string) {
  const replaced: string[] = []
  const win = {
    location: { hash, pathname: '/app/', search: '?x=1' },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) } as unknown as History,
  }
  return { token: takeInvitation(win), replaced }
}

describe('takeInvitation', () => {
  it('takes the token out of the address', () => {
    expect(at('#invitation=AbC_-0123456789xyz')).toEqual({ token: 'AbC_-0123456789xyz', replaced: ['/app/?x=1'] })
  })

  // "short" has 5 characters where the pattern needs at least 16, and a space is outside its
  // character set.
  it.each(['', '#', '#invitation=', '#invitation=short', '#other=AbC_-0123456789xyz', '#invitation=AbC 0123456789xyz'])(
    'leaves %j alone: the start is the usual one',
    (hash) => {
      expect(at(hash)).toEqual({ token: undefined, replaced: [] })
    },
  )
})
