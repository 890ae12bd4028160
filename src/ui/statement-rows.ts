import { defineRow, type RowDesign, type RowTexts } from './row-design'
import { fieldOf, shown } from './shown'

/** An amount's dollar sign, as Amount.vue draws it. */
export const DOLLAR = '<span class="dollar-mark" role="img" aria-label="dollars"></span>'

/** What renders a row's date: the statement page's two operations. */
export interface DatePage {
  getDayFromDate(date: unknown): string
  getMonthYearFromDate(date: unknown): string
}

/**
 * A statement line of a long list, as StatementRow.vue draws one: the date's day over its
 * month-year in a narrow column, `body` beside it. The page renders the date each time the row
 * is drawn.
 */
export function statementRow<T>(page: DatePage, dateOf: (row: T) => unknown, body: string, texts: (row: T) => RowTexts): RowDesign<T> {
  return defineRow<T>(
    `<li class="statement-row divided">
      <div class="statement-date"><span class="day" data-text="day"></span><span class="month-year" data-text="monthYear"></span></div>
      <div class="statement-body">${body}</div>
    </li>`,
    (row) => {
      const date = dateOf(row)
      return { ...texts(row), day: page.getDayFromDate(date), monthYear: page.getMonthYearFromDate(date) }
    },
  )
}

/** The texts of the named members of a service row, each exactly as sent. */
export const fields =
  (...names: string[]) =>
  (row: unknown): RowTexts =>
    Object.fromEntries(names.map((name) => [name, shown(fieldOf(row, name))]))

/** One entry of the used and unused gift code lists. */
export function giftCodeRow(page: DatePage): RowDesign<unknown> {
  return statementRow(
    page,
    (row) => fieldOf(row, 'date'),
    `<p class="line">Gift Code : <span class="bold" data-text="giftCode"></span></p>
    <p class="line">Package : <span class="bold" data-text="packageName"></span> By : <span class="bold" data-text="paymentMethod"></span></p>
    <p class="line">Used By : <span data-text="usedBy"></span></p>
    <p class="status" data-text="status"></p>`,
    fields('giftCode', 'packageName', 'paymentMethod', 'usedBy', 'status'),
  )
}
