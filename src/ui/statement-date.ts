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

/** Month first, at local midnight; undefined when the pieces do not read as a date. */
export function readStatementDate(text: unknown): Date | undefined {
  const { day, month, year } = cut(text)
  if (![day, month, year].every((p) => /^\d+$/.test(p))) return undefined
  const d = Number(day)
  const m = Number(month)
  const date = new Date(2000, 0, 1)
  // setFullYear keeps years below 100 as they are rather than moving them to the 1900s.
  date.setFullYear(Number(year), m - 1, d)
  date.setHours(0, 0, 0, 0)
  // A day the month does not have (31/02) would roll over into the next month: no date.
  if (date.getMonth() !== m - 1 || date.getDate() !== d) return undefined
  return date
}

/** "dd": 07, 28. A text that is no date shows its own day characters. */
export function getDayFromDate(text: unknown): string {
  const date = readStatementDate(text)
  return date ? twoDigits(date.getDate()) : cut(text).day
}

/** "MMM yy": Oct 17. A text that is no date shows its own month and year characters. */
export function getMonthYearFromDate(text: unknown): string {
  const date = readStatementDate(text)
  if (!date) {
    const { month, year } = cut(text)
    return [month, year].filter(Boolean).join(' ')
  }
  return `${MONTHS[date.getMonth()]} ${twoDigits(date.getFullYear())}`
}
