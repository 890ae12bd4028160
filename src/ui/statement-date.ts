// A statement date arrives as text: day in characters 1-2, month in 4-5, year in 7-10.
// Separators and anything after character 10 are never looked at.

// "dd" and "MMM yy" in English (United States), written out: a long statement draws thousands of
// these, and the same results from Intl's formatters cost several times as much.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const twoDigits = (n: number) => String(n % 100).padStart(2, '0')

interface Pieces {
  day: string
  month: string
  year: string
}

function cut(text: unknown): Pieces {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  return { day: s.slice(0, 2), month: s.slice(3, 5), year: s.slice(6, 10) }
}

const DIGITS = /^\d+$/
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Whether the calendar has day `day` of month `month` (1-12) in `year`: 31/02 is none. */
export function isCalendarDay(day: number, month: number, year: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
  return day <= (month === 2 && leap ? 29 : DAYS[month - 1])
}

/**
 * Day, month (1-12) and year of a statement date, when its pieces are digits and name a day the
 * calendar has (31/02 is none). Worked out without a Date: a long statement draws thousands.
 */
function dayMonthYear(pieces: Pieces): [day: number, month: number, year: number] | undefined {
  const { day, month, year } = pieces
  if (!DIGITS.test(day) || !DIGITS.test(month) || !DIGITS.test(year)) return undefined
  const d = Number(day)
  const m = Number(month)
  const y = Number(year)
  return isCalendarDay(d, m, y) ? [d, m, y] : undefined
}

/** Month first, at local midnight; undefined when the pieces do not read as a date. */
export function readStatementDate(text: unknown): Date | undefined {
  const found = dayMonthYear(cut(text))
  if (!found) return undefined
  const [d, m, y] = found
  const date = new Date(2000, 0, 1)
  // setFullYear keeps years below 100 as they are rather than moving them to the 1900s.
  date.setFullYear(y, m - 1, d)
  date.setHours(0, 0, 0, 0)
  return date
}

/** "dd": 07, 28. A text that is no date shows its own day characters. */
export function getDayFromDate(text: unknown): string {
  const pieces = cut(text)
  const found = dayMonthYear(pieces)
  return found ? twoDigits(found[0]) : pieces.day
}

/** "MMM yy": Oct 17. A text that is no date shows its own month and year characters. */
export function getMonthYearFromDate(text: unknown): string {
  const pieces = cut(text)
  const found = dayMonthYear(pieces)
  if (!found) return [pieces.month, pieces.year].filter(Boolean).join(' ')
  return `${MONTHS[found[1] - 1]} ${twoDigits(found[2])}`
}
