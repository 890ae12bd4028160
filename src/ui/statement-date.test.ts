/*
 * Checks the day and month-year texts of a statement row in two ways. A table fixes the result for
 * chosen inputs, including those that are no date and fall back to their own characters. A second
 * suite compares the same two functions with Intl's en-US formatters, which their hand-written
 * month names must match.
 */
import { describe, expect, it } from 'vitest'
import { getDayFromDate, getMonthYearFromDate, readStatementDate } from './statement-date'

describe('statement dates', () => {
  // In the ISO case, characters 4-5 are "7-" and 7-10 are "0-28"; "7-" is not all digits, so both
  // pieces come back joined by a space.
  it.each<[string, unknown, string, string]>([
    ['a day below ten keeps its zero', '07/10/2017', '07', 'Oct 17'],
    ['slashes', '28/10/2017', '28', 'Oct 17'],
    ['separators are not looked at', '28-10-2017', '28', 'Oct 17'],
    ['only the first ten characters count', '28/10/2017 10:30', '28', 'Oct 17'],
    ['month first: 01/02 is the first of February', '01/02/2018', '01', 'Feb 18'],
    ['the last day of a leap February', '29/02/2016', '29', 'Feb 16'],
    ['a two-digit year stays in its own century', '05/06/17', '05', 'Jun 17'],
    ['a turn of the century', '31/12/1999', '31', 'Dec 99'],
    // Not a date: the text's own characters, cut at the same places.
    ['words', 'pending', 'pe', 'di g'],
    ['a thirteenth month', '12/13/2017', '12', '13 2017'],
    ['a day the month does not have', '31/02/2017', '31', '02 2017'],
    ['day zero', '00/10/2017', '00', '10 2017'],
    ['the other way round (ISO)', '2017-10-28', '20', '7- 0-28'],
    ['an empty text', '', '', ''],
    ['nothing sent', undefined, '', ''],
    ['an object', { d: 1 }, '', ''],
  ])('%s: %j shows %j over %j', (_name, text, day, monthYear) => {
    expect(getDayFromDate(text)).toBe(day)
    expect(getMonthYearFromDate(text)).toBe(monthYear)
  })

  it('reads the date at local midnight', () => {
    const date = readStatementDate('07/10/2017')!
    // getMonth counts from 0, so 9 is October.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([2017, 9, 7, 0, 0])
  })
})

describe('statement dates against the platform formatter', () => {
  const day = new Intl.DateTimeFormat('en-US', { day: '2-digit' })
  const month = new Intl.DateTimeFormat('en-US', { month: 'short' })
  const year = new Intl.DateTimeFormat('en-US', { year: '2-digit' })

  it('every month and a spread of days and years read as "dd" and "MMM yy" in en-US', () => {
    for (let m = 1; m <= 12; m++) {
      // No day goes past 28, so new Date never rolls over into the next month. 2000 and 2105 need
      // a padded year: "00" and "05".
      for (const [d, y] of [
        [1, 2017],
        [9, 2000],
        [28, 1999],
        [15, 2105],
      ]) {
        const text = `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`
        // Built in local time, which the formatters also use by default, so the day agrees in any
        // time zone.
        const date = new Date(y, m - 1, d)
        expect([getDayFromDate(text), getMonthYearFromDate(text)]).toEqual([day.format(date), `${month.format(date)} ${year.format(date)}`])
      }
    }
  })
})
