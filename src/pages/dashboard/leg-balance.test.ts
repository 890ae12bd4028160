/*
 * Checks the comparison of the two legs in two stages: legBalance as a plain function, then the
 * bar that LegBalanceBar draws from the same two figures. The first part covers share, weaker side
 * and spoken description, and the inputs that give no balance. The second mounts the component and
 * reads widths, stripes and label from its SVG.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { legBalance } from './leg-balance'
import LegBalanceBar from './LegBalanceBar.vue'

describe('leg balance', () => {
  // Shares are the left count over the sum, as in 16 / (16 + 10), and are compared to ten decimals
  // because they are fractions. Two empty legs would divide by zero, so they count as one half.
  it.each<[string, unknown, unknown, number, string, string]>([
    ['a weaker left leg', 123, 456, 123 / 579, 'left', 'Left leg 123 members, right leg 456; the left leg is the weaker'],
    ['a weaker right leg, sent as text', '16', '10', 16 / 26, 'right', 'Left leg 16 members, right leg 10; the right leg is the weaker'],
    ['even legs', 7, 7, 0.5, 'even', 'Left leg 7 members, right leg 7; the legs are even'],
    ['two empty legs', 0, '0', 0.5, 'even', 'Left leg 0 members, right leg 0; the legs are even'],
    ['one empty leg', 0, 3, 0, 'left', 'Left leg 0 members, right leg 3; the left leg is the weaker'],
    ['one member', ' 1 ', 2, 1 / 3, 'left', 'Left leg 1 member, right leg 2; the left leg is the weaker'],
  ])('%s', (_name, left, right, share, weaker, description) => {
    const balance = legBalance(left, right)
    expect(balance?.leftShare).toBeCloseTo(share, 10)
    expect([balance?.weaker, balance?.description]).toEqual([weaker, description])
  })

  it.each<[string, unknown, unknown]>([
    ['a missing figure', undefined, 4],
    ['an empty text', '', 4],
    ['a text that is no count', '12 members', 4],
    ['a negative figure', -2, 4],
    ['no number at all', 4, Number.NaN],
    ['an object', { n: 1 }, 4],
  ])('draws no bar for %s', (_name, left, right) => {
    // Tried both ways round, since one unusable figure on either side must be enough to give no
    // balance.
    expect(legBalance(left, right)).toBeUndefined()
    expect(legBalance(right, left)).toBeUndefined()
  })
})

describe('the legs bar on the dashboard', () => {
  const drawn = (left: unknown, right: unknown) => {
    const w = mount(LegBalanceBar, { props: { left, right } })
    const rects = w.findAll('svg > rect')
    return {
      room: w.find('.legs').exists(),
      label: w.find('svg').exists() ? w.find('svg').attributes('aria-label') : undefined,
      widths: rects.map((r) => r.attributes('width')),
      striped: rects.map((r) => r.classes('weak')),
      text: w.text(),
    }
  }

  // 30 of 40 is 75% and 10 of 40 is 25%; each rectangle is 0.75 points shorter, which leaves a gap
  // of 1.5 between them.
  it('draws each leg as long as its share, the weaker striped, with no text of its own', () => {
    expect(drawn(30, 10)).toEqual({
      room: true,
      label: 'Left leg 30 members, right leg 10; the right leg is the weaker',
      widths: ['74.25%', '24.25%'],
      striped: [false, true],
      text: '',
    })
  })

  it('keeps a leg with no members in sight, and stripes neither leg when they are even', () => {
    // A share of 0 is drawn as if it were 3% and the other as 97%, each less the same 0.75.
    expect(drawn(0, 50).widths).toEqual(['2.25%', '96.25%'])
    expect(drawn('4', '4').striped).toEqual([false, false])
  })

  it.each([
    [undefined, 10],
    ['', ''],
    ['many', 3],
  ])('draws no bar for %j and %j, but keeps its room', (left, right) => {
    expect(drawn(left, right)).toMatchObject({ room: true, label: undefined, widths: [] })
  })
})
