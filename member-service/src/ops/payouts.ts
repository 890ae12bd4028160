// npm run payouts -- list [--state requested|paid|refused] [--json | --csv]
// npm run payouts -- paid <id> <reference>
// npm run payouts -- refuse <id> "<reason>"
// The withdrawals members requested: a list to pay from, then each one marked paid
// with the bank's reference, or refused, which returns the held amount to the member.
import '../supported-node.mjs'
import { createAudit } from '../audit'
import type { WithdrawalState } from '../db/schema'
import { hasControl, parseId } from '../envelope'
import { money } from '../format'
import { AlreadySettled, destinationText, payoutBook, WITHDRAWAL_STATES } from '../payouts'
import { OperatorError, runCommand } from './common'

const USAGE = [
  'Usage: npm run payouts -- list [--state requested|paid|refused] [--json | --csv]',
  '       npm run payouts -- paid <id> <reference>',
  '       npm run payouts -- refuse <id> "<reason>"',
].join('\n')

/**
 * A missing argument is refused like a malformed one, shown as "" in the message.
 */
function withdrawalId(text: string | undefined): number {
  const id = text === undefined ? undefined : parseId(text)
  if (id === undefined) throw new OperatorError(`The withdrawal number must be a whole number, such as 12, not "${text ?? ''}".\n${USAGE}`)
  return id
}

/**
 * Reads a reference or a reason. The length is measured after trimming, so blanks around the text
 * do not count towards the limit, and a line break inside it is refused as a control character.
 */
function note(text: string | undefined, what: string, max: number): string {
  const value = (text ?? '').trim()
  if (value === '') throw new OperatorError(`The ${what} cannot be left blank.\n${USAGE}`)
  if (value.length > max || hasControl(value)) throw new OperatorError(`The ${what} must be one line of at most ${max} characters.`)
  return value
}

// a cell a spreadsheet would run as a formula is kept as text
function csvCell(value: string | number): string {
  let text = String(value)
  // The apostrophe put in front is itself among the characters that call for quotes below: =A1+B1
  // comes out as "'=A1+B1". Quotes within a text are doubled, so a"b becomes "a""b".
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\n\r']/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/**
 * The first row sets the columns: there must be at least one row, and each row needs a cell for
 * every column of the first. The list puts its headings there.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

runCommand(async (_settings, db) => {
  const [action, ...rest] = process.argv.slice(2)
  const book = payoutBook(db, createAudit(db))

  if (action === 'list') {
    let state: WithdrawalState | undefined
    let format: 'table' | 'json' | 'csv' = 'table'
    // Counted by index because "--state paid" takes two arguments: reading the value moves i past
    // it, so it is not then taken for an unknown option.
    for (let i = 0; i < rest.length; i++) {
      const arg = rest[i]
      if (arg === '--json' || arg === '--csv') {
        // Any second format flag ends here, the same one repeated included, since the format is no
        // longer the default.
        if (format !== 'table') throw new OperatorError(`Give --json or --csv, not both.\n${USAGE}`)
        format = arg === '--json' ? 'json' : 'csv'
      } else if (arg === '--state' || arg.startsWith('--state=')) {
        const value = arg === '--state' ? rest[++i] : arg.slice('--state='.length)
        // With --state as the last argument the value is undefined, which is in no list of states
        // and so is refused here too.
        if (!WITHDRAWAL_STATES.includes(value as WithdrawalState)) {
          throw new OperatorError(`The state must be requested, paid or refused, not "${value ?? ''}".`)
        }
        state = value as WithdrawalState
      } else throw new OperatorError(`Unknown option "${arg}".\n${USAGE}`)
    }
    let query = db.k
      .selectFrom('withdrawals as w')
      .innerJoin('members as m', 'm.id', 'w.member_id')
      .select([
        'w.id',
        'm.user_name',
        'w.amount_cents',
        'w.state',
        'w.requested_at',
        'w.settled_at',
        'w.kind',
        'w.account_holder',
        'w.account_number',
        'w.bank_code',
        'w.wallet_address',
        'w.reference',
        'w.reason',
      ])
      .orderBy('w.id')
    // A Kysely query is immutable: where() returns a new one, and without the assignment the
    // filter would be lost.
    if (state) query = query.where('w.state', '=', state)
    const rows = await query.execute()
    if (format === 'json') {
      // One JSON object a line rather than one array, so the output can be read line by line; with
      // no withdrawals it is empty.
      for (const w of rows) {
        console.log(
          JSON.stringify({
            id: w.id,
            member: w.user_name,
            amount: money(w.amount_cents),
            state: w.state,
            requestedAt: w.requested_at,
            settledAt: w.settled_at,
            kind: w.kind,
            accountHolder: w.account_holder,
            accountNumber: w.account_number,
            bankCode: w.bank_code,
            walletAddress: w.wallet_address,
            reference: w.reference,
            reason: w.reason,
          }),
        )
      }
    } else if (format === 'csv') {
      // The names stand in the order of the cells built below, and the two must be changed
      // together. The heading is printed even when no row follows.
      const head = ['id', 'member', 'amount', 'state', 'requested_at', 'account_holder', 'account_number', 'bank_code', 'wallet_address', 'reference']
      console.log(head.join(','))
      for (const w of rows) {
        console.log(
          [w.id, w.user_name, money(w.amount_cents), w.state, w.requested_at, w.account_holder, w.account_number, w.bank_code, w.wallet_address, w.reference]
            .map(csvCell)
            .join(','),
        )
      }
    } else if (rows.length === 0) {
      console.log(state ? `No withdrawal is ${state}.` : 'No withdrawal has been requested yet.')
    } else {
      // The last column serves two fields: the reference of a paid withdrawal, the reason in any
      // other state.
      const lines = rows.map((w) => [
        String(w.id),
        w.user_name,
        money(w.amount_cents),
        w.state,
        w.requested_at,
        destinationText(w),
        w.state === 'paid' ? w.reference : w.reason,
      ])
      console.log(table([['ID', 'MEMBER', 'AMOUNT', 'STATE', 'REQUESTED (UTC)', 'TO', 'REFERENCE / REASON'], ...lines]))
    }
    // Without this return a finished list would go on to the settling commands below and end in
    // the usage error.
    return
  }

  try {
    if (action === 'paid') {
      // Exactly two arguments: a reference of several words must be quoted in the shell, or its
      // second word makes a third argument and nothing is marked.
      if (rest.length !== 2) throw new OperatorError(USAGE)
      const id = withdrawalId(rest[0])
      const reference = note(rest[1], 'reference', 100)
      const w = await book.paid(id, reference)
      console.log(`Withdrawal ${id} of ${money(w.amount_cents)} to "${w.user_name}" is marked paid, reference ${reference}.`)
    } else if (action === 'refuse') {
      if (rest.length !== 2) throw new OperatorError(USAGE)
      const id = withdrawalId(rest[0])
      // Read before the book is called, so a blank or overlong reason stops the command with the
      // withdrawal untouched.
      const reason = note(rest[1], 'reason', 200)
      const w = await book.refuse(id, reason)
      console.log(`Withdrawal ${id} is refused; ${money(w.amount_cents)} went back to the cash account of "${w.user_name}".`)
    } else throw new OperatorError(USAGE)
  } catch (err) {
    // A withdrawal settled before is the operator's mistake, told in one line. Other errors go on
    // as they are to the common handler, which prints them and exits with 1.
    throw err instanceof AlreadySettled ? new OperatorError(err.message) : err
  }
})
