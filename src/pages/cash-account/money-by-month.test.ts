/*
 * Checks the path from statement rows to the chart: dates are read into month numbers, amounts
 * summed per month in cents, months grouped into at most twelve bars, and the bars named,
 * described and drawn. The first group covers reading and summing, the second grouping and wording
 * on made-up columns, and the third mounts the chart with rows and measures its bars. Months are
 * handled as one running number, so neighbouring months differ by 1 across a year's end too.
 */
import { mount } from '@vue/test-utils'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readStatementDate } from '@/ui/statement-date'
import { columnName, describeColumns, groupColumns, monthlySums, statementMonth, type MoneyColumn } from './money-by-month'
import MoneyChart from './MoneyChart.vue'

const row = (Tran_date: unknown, receive: unknown, payment: unknown) => ({ Tran_date, receive, payment, Narration: 'x' })
/**
 * Takes the month as 1 to 12: October 2017 is 2017 × 12 + 9 = 24213. `plain` goes back the same
 * way, 24213 % 12 being 9 and the whole part 2017.
 */
const month = (year: number, m: number) => year * 12 + m - 1
/** [month as "yyyy-mm", in, out] per column, for reading the expectations. */
const plain = (columns: MoneyColumn[]) =>
  columns.map((c) => [`${Math.floor(c.first / 12)}-${String((c.first % 12) + 1).padStart(2, '0')}`, c.inCents / 100, c.outCents / 100])

describe('monthly sums of a statement', () => {
  // Rows to be left out carry 999, so one counted by mistake shows up in the sums. In the refund
  // case, the payment of -20.00 becomes 20 in and the receipt of -30.00 becomes 30 out.
  it.each<[string, ReturnType<typeof row>[], Array<[string, number, number]>]>([
    [
      'rows newest first, gaps between months counted as nothing',
      [row('02/01/2018', '100.00', '0.00'), row('28/10/2017 10:30', '250.00', '40.00'), row('07-10-2017', '0.00', '5.50')],
      [
        ['2017-10', 250, 45.5],
        ['2017-11', 0, 0],
        ['2017-12', 0, 0],
        ['2018-01', 100, 0],
      ],
    ],
    [
      'rows whose date does not read are left out, not guessed',
      [
        row('31/02/2018', '999', '0'),
        row('pending', '999', '0'),
        row('1/10/2017', '999', '0'),
        row(undefined, '999', '0'),
        row('05/03/2018', '1', '0'),
        row('05/04/2018', '2', '0'),
      ],
      [
        ['2018-03', 1, 0],
        ['2018-04', 2, 0],
      ],
    ],
    [
      'a refund (a negative payment) is money in; a reversed receipt is money out',
      [row('10/05/2018', '0.00', '-20.00'), row('11/05/2018', '-30.00', '0.00'), row('01/06/2018', '10', '10')],
      [
        ['2018-05', 20, 30],
        ['2018-06', 10, 10],
      ],
    ],
    [
      'amounts sent as numbers count, amounts that are no number count as nothing',
      [row('10/05/2018', 12.5, 'n/a'), row('10/06/2018', { x: 1 }, '3abc'), row('29/02/2020', '', null)],
      [
        ['2018-05', 12.5, 0],
        ['2018-06', 0, 3],
        ...Array.from({ length: 19 }, (_, i): [string, number, number] => {
          // July 2018 to January 2020 is 6 + 12 + 1 = 19 months without a row, each expected as
          // zeros. The row of 29/02/2020 has no amounts, yet its readable date stretches the span
          // that far.
          const m = month(2018, 7) + i
          return [`${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`, 0, 0]
        }),
        ['2020-02', 0, 0],
      ],
    ],
    ['one month draws nothing', [row('01/10/2017', '5', '0'), row('30/10/2017', '6', '1')], []],
    ['no rows draw nothing', [], []],
  ])('%s', (_name, rows, expected) => {
    expect(plain(monthlySums(rows))).toEqual(expected)
  })

  it('sums in exact cents', () => {
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, while ten times 10 cents is
    // exactly 100. The February row is there because a single month gives an empty list.
    const rows = [...Array.from({ length: 10 }, () => row('01/01/2019', '0.10', '0.20')), row('01/02/2019', '0', '0')]
    expect(monthlySums(rows)[0]).toMatchObject({ inCents: 100, outCents: 200 })
  })

  // 2000 is a leap year as a multiple of 400, 1900 is not. The year 0017 stays 17, with no century
  // added, and a one-digit day fails because '1/' is not two digits.
  it.each<[string, number | undefined]>([
    ['29/02/2000', month(2000, 2)],
    ['29/02/1900', undefined],
    ['29/02/2019', undefined],
    ['31/04/2018', undefined],
    ['00/01/2018', undefined],
    ['01/13/2018', undefined],
    ['01/01/0017', month(17, 1)],
    ['1/01/2018', undefined],
  ])('reads %s as the rows do', (text, expected) => {
    expect(statementMonth(text)).toBe(expected)
  })

  // The rows get their date from `readStatementDate`, the sums from a digit reader of their own.
  // Both must agree, also on what they refuse, or the chart would count money under another month
  // than its row shows.
  it('reads any date exactly as the rows do', () => {
    // Mostly dates of the statement form near the edges (day 0 to 32, month 0 to 13, leap years),
    // some with a short or odd piece, and some texts of anything.
    const number = (max: number, width: number) => fc.integer({ min: 0, max }).map((v) => String(v).padStart(width, '0'))
    // A piece of another length also shifts the ones after it, which tests the reading by fixed
    // positions.
    const odd = fc.string({ maxLength: 4 })
    const text = fc.oneof(
      {
        weight: 4,
        arbitrary: fc
          .tuple(number(32, 2), fc.constantFrom('/', '-'), number(13, 2), fc.constant('/'), number(2400, 4), fc.constantFrom('', ' 10:30'))
          .map((p) => p.join('')),
      },
      {
        weight: 1,
        arbitrary: fc
          .tuple(fc.oneof(number(32, 2), odd), fc.constant('/'), fc.oneof(number(13, 2), odd), fc.constant('/'), fc.oneof(number(9999, 1), odd))
          .map((p) => p.join('')),
      },
      { weight: 1, arbitrary: fc.string({ maxLength: 14 }) },
    )
    fc.assert(
      fc.property(text, (t) => {
        const date = readStatementDate(t)
        // Turns the Date into the same running month number; `getMonth` already counts from 0, so
        // nothing is subtracted.
        expect(statementMonth(t)).toBe(date ? date.getFullYear() * 12 + date.getMonth() : undefined)
      }),
      { numRuns: 3000 },
    )
  })
})

describe('many months', () => {
  // Months without gaps, each with 1.00 in and 0.50 out, so a bar's sums tell how many months went
  // into it.
  const span = (from: number, count: number): MoneyColumn[] =>
    Array.from({ length: count }, (_, i) => ({ first: from + i, months: 1, inCents: 100, outCents: 50 }))

  // Columns are the name, first month, number of months, bars expected, and the names of the first
  // and last bar. The finest span that fits twelve bars wins: 40 months from November 2015 touch
  // 14 quarters, too many, but 8 half-years. From June 1990, 360 months touch 31 years or 16 pairs
  // of years, so runs of three are used, which gives 11.
  it.each<[string, number, number, number, string[]]>([
    ['twelve months stay months', month(2017, 3), 12, 12, ['March 2017', 'February 2018']],
    ['thirteen months become quarters, as the calendar has them', month(2017, 3), 13, 5, ['January to March 2017', 'January to March 2018']],
    ['four years become half-years', month(2015, 11), 40, 8, ['July to December 2015', 'January to June 2019']],
    ['ten years become years', month(2010, 1), 120, 10, ['2010', '2019']],
    ['thirty years become runs of three', month(1990, 6), 360, 11, ['1989 to 1991', '2019 to 2021']],
  ])('%s', (_name, from, count, bars, ends) => {
    const columns = groupColumns(span(from, count))
    expect(columns).toHaveLength(bars)
    expect([columnName(columns[0]), columnName(columns[columns.length - 1])]).toEqual(ends)
    // Nothing is lost in the grouping.
    expect(columns.reduce((sum, c) => sum + c.inCents, 0)).toBe(100 * count)
  })

  it('are described bar by bar, for screen readers', () => {
    const columns = groupColumns(span(month(2017, 10), 3))
    expect(describeColumns(columns)).toBe(
      'Money in and out per month, October 2017 to December 2017. October 2017: in 1.00, out 0.50; November 2017: in 1.00, out 0.50; December 2017: in 1.00, out 0.50.',
    )
    // The range ends in March 2018 although the data ends in January, because the last bar stands
    // for its whole quarter. The first bar adds three months: 3 × 1.00 in and 3 × 0.50 out.
    expect(describeColumns(groupColumns(span(month(2017, 1), 13)))).toMatch(
      /^Money in and out per quarter, January 2017 to March 2018\. January to March 2017: in 3\.00, out 1\.50;/,
    )
  })
})

describe('the chart above the rows', () => {
  // Mounts the real component and reads back its bar heights. The label is looked up only when
  // there is an svg, since asking an absent element for attributes throws.
  const chart = (rows: ReturnType<typeof row>[]) => {
    const w = mount(MoneyChart, { props: { rows } })
    return {
      shown: w.find('svg').exists(),
      label: w.find('svg').exists() ? w.find('svg').attributes('aria-label') : undefined,
      up: w.findAll('rect.in').map((r) => Number(r.attributes('height'))),
      down: w.findAll('rect.out').map((r) => Number(r.attributes('height'))),
      text: w.text(),
    }
  }

  it('draws money in up and money out down, to one scale, with no text of its own', () => {
    const drawn = chart([row('01/01/2018', '300', '0'), row('01/02/2018', '0', '100'), row('01/03/2018', '100', '100')])
    expect(drawn.label).toMatch(/^Money in and out per month, January 2018 to March 2018\. January 2018: in 300\.00, out 0\.00;/)
    // 88 px shared by the largest in (300) and the largest out (100).
    expect(drawn.up).toEqual([66, 22])
    // The scale is 88 / (300 + 100) = 0.22 px per unit, so 300 is 66 high and 100 is 22. Each list
    // has two heights for three months because a sum of 0 gets no bar.
    expect(drawn.down).toEqual([22, 22])
    expect(drawn.text).toBe('')
  })

  // The first two cases already give no columns from `monthlySums`. The last gives two columns
  // holding only zeros, so there the chart itself has to decide to draw nothing.
  it.each<[string, ReturnType<typeof row>[]]>([
    ['one month', [row('01/01/2018', '300', '0'), row('20/01/2018', '5', '1')]],
    ['no readable date', [row('soon', '300', '0'), row('later', '5', '1')]],
    ['months without money', [row('01/01/2018', '0.00', '0.00'), row('01/02/2018', '', '')]],
  ])('draws nothing for %s', (_name, rows) => {
    expect(chart(rows).shown).toBe(false)
  })
})
