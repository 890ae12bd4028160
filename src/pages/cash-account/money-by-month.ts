// Money in and out per month, from the statement rows the screen already has: each row's date as
// the screen reads it (a row whose date does not read is left out), its receive as money in and
// its payment as money out. A negative amount goes the other way: a refund of a payment is money
// in, a reversed receipt money out.

import { isCalendarDay } from '@/ui/statement-date'

/** One bar of the chart: a run of `months` months from `first` (year × 12 + month index). */
export interface MoneyColumn {
  first: number
  months: number
  /** In cents, so that sums are exact. */
  inCents: number
  outCents: number
}

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** `count` characters from `at` as a number, when all of them are digits. */
function digits(text: string, at: number, count: number): number | undefined {
  let n = 0
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48
    if (!(c >= 0 && c <= 9)) return undefined
    n = n * 10 + c
  }
  return n
}

/**
 * The month of a statement date (year × 12 + month index), read as the rows read it: day in
 * characters 1–2, month in 4–5, year in 7–10, and no date when the day is not in that month.
 * Without building a Date, since a long statement has thousands of rows.
 */
export function statementMonth(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  const day = digits(text, 0, 2)
  const month = digits(text, 3, 2)
  // The year is whatever digits stand in characters 7 to 10, one to four of them.
  const yearLength = Math.min(4, text.length - 6)
  const year = yearLength > 0 ? digits(text, 6, yearLength) : undefined
  if (day === undefined || month === undefined || year === undefined) return undefined
  return isCalendarDay(day, month, year) ? year * 12 + month - 1 : undefined
}

/** An amount in cents: the leading number of its text (as the cart reads prices), else 0. */
function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

interface Row {
  Tran_date?: unknown
  receive?: unknown
  payment?: unknown
}

/**
 * The months from the first to the last one with a readable row, each with its money in and
 * out (months between without rows count as 0). Fewer than two months: nothing to compare.
 */
export function monthlySums(rows: readonly Row[]): MoneyColumn[] {
  const byMonth = new Map<number, MoneyColumn>()
  let first = Infinity
  let last = -Infinity
  // Thousands of rows: nothing made per row but what a new month needs.
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]
    const month = statementMonth(row.Tran_date)
    if (month === undefined) continue
    let column = byMonth.get(month)
    if (!column) byMonth.set(month, (column = { first: month, months: 1, inCents: 0, outCents: 0 }))
    const received = cents(row.receive)
    if (received > 0) column.inCents += received
    else column.outCents -= received
    const paid = cents(row.payment)
    if (paid > 0) column.outCents += paid
    else column.inCents -= paid
    if (month < first) first = month
    if (month > last) last = month
  }
  if (byMonth.size < 2) return []
  const out: MoneyColumn[] = []
  for (let month = first; month <= last; month++) out.push(byMonth.get(month) ?? { first: month, months: 1, inCents: 0, outCents: 0 })
  return out
}

// Spans a bar may cover, in months, each a whole part of the calendar year or whole years.
const SPANS = [1, 3, 6, 12]

/**
 * At most `most` bars: months, or quarters, half-years, years or runs of years when there are
 * more, each starting where the calendar starts them (a quarter in January, April, July, October).
 */
export function groupColumns(months: readonly MoneyColumn[], most = 12): MoneyColumn[] {
  if (months.length <= most) return [...months]
  const first = months[0].first
  const last = months[months.length - 1].first
  const count = (span: number) => Math.floor(last / span) - Math.floor(first / span) + 1
  let span = SPANS.find((s) => count(s) <= most)
  if (span === undefined) {
    span = 12
    while (count(span) > most) span += 12
  }
  const groups = new Map<number, MoneyColumn>()
  for (const m of months) {
    const start = Math.floor(m.first / span) * span
    let group = groups.get(start)
    if (!group) groups.set(start, (group = { first: start, months: span, inCents: 0, outCents: 0 }))
    group.inCents += m.inCents
    group.outCents += m.outCents
  }
  return [...groups.values()]
}

function monthName(month: number): string {
  return `${MONTH_NAMES[((month % 12) + 12) % 12]} ${Math.floor(month / 12)}`
}

/** "October 2017", "October to December 2017", "2017", "2017 to 2019". */
export function columnName(column: MoneyColumn): string {
  const end = column.first + column.months - 1
  if (column.months === 1) return monthName(column.first)
  const [y1, y2] = [Math.floor(column.first / 12), Math.floor(end / 12)]
  if (column.months % 12 === 0) return y1 === y2 ? String(y1) : `${y1} to ${y2}`
  return `${MONTH_NAMES[column.first % 12]} to ${monthName(end)}`
}

function money(centsValue: number): string {
  return (centsValue / 100).toFixed(2)
}

/** What the chart says to a screen reader: each bar's money in and out, in order. */
export function describeColumns(columns: readonly MoneyColumn[]): string {
  const span = columns[0].months
  const per = span === 1 ? 'month' : span === 3 ? 'quarter' : span === 6 ? 'half-year' : span === 12 ? 'year' : `${span / 12} years`
  const last = columns[columns.length - 1]
  const range = `${monthName(columns[0].first)} to ${monthName(last.first + last.months - 1)}`
  const parts = columns.map((c) => `${columnName(c)}: in ${money(c.inCents)}, out ${money(c.outCents)}`)
  return `Money in and out per ${per}, ${range}. ${parts.join('; ')}.`
}
