// npm run credit -- <user name> <amount>
// Puts cash on a member's account, e.g. a payment received outside the service:
// the member's statement shows it as a "Cash deposit", like any other credit.
import '../supported-node.mjs'
import { sql } from 'kysely'
import { createAudit } from '../audit'
import { isoDay, money } from '../format'
import { memberNamed, OperatorError, runCommand } from './common'

// what both databases hold and the service reads back to the cent
const MOST_CENTS = Number.MAX_SAFE_INTEGER

/** "250", "99.5", "99.50" → cents; anything else (exponents, hex, commas, signs) is undefined. */
function cents(amount: string): number | undefined {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount)
  if (!m) return undefined
  // as a BigInt, so that a huge amount is seen as too much rather than rounded
  const n = BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'))
  return n > BigInt(MOST_CENTS) ? Infinity : Number(n)
}

runCommand(async (_settings, db) => {
  const args = process.argv.slice(2)
  if (args.length !== 2) throw new OperatorError('Usage: npm run credit -- <user name> <amount>')
  const [userName, amount] = args
  const credit = cents(amount)
  if (credit === undefined || credit === 0) {
    throw new OperatorError(`The amount must be a positive number of at most two decimals, such as 250 or 99.50, not "${amount}".`)
  }
  const member = await memberNamed(db, userName)
  const tooMuch = new OperatorError(`The cash balance of "${member.user_name}" would pass the most it holds (${money(MOST_CENTS)}). Nothing was credited.`)
  if (credit > MOST_CENTS) throw tooMuch
  const audit = createAudit(db)
  const balance = await db.k.transaction().execute(async (trx) => {
    // the check and the credit in one statement, as for a purchase's debit
    const row = await trx
      .updateTable('members')
      .set((eb) => ({ cash_cents: eb('cash_cents', '+', credit) }))
      .where('id', '=', member.id)
      .where('cash_cents', '<=', MOST_CENTS - credit)
      .returning('cash_cents')
      .executeTakeFirst()
    if (!row) throw tooMuch
    await trx
      .insertInto('cash_ledger')
      .values({
        member_id: member.id,
        tran_on: isoDay(),
        narration: 'Cash deposit',
        receive_cents: credit,
        payment_cents: sql.lit(0),
        is_bonus: sql.lit(0),
      })
      .execute()
    await audit.record({ event: 'cash deposit', memberId: member.id, userName: member.user_name, detail: `${money(credit)} by the operator` }, trx)
    return row.cash_cents
  })
  console.log(`Credited ${money(credit)} to "${member.user_name}"; the cash balance is ${money(balance)}.`)
})
