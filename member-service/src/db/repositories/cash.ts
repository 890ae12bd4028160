import type { Db } from '../connection'
import { prepared } from '../prepared'

// A member's cash account: what it holds, and a payment from it.

export function cashQueries({ k }: Db) {
  return {
    balance: prepared((id: number) => k.selectFrom('members').select('cash_cents').where('id', '=', id)),
    // the check and the debit in one statement: of two payments racing for one balance, the
    // second finds the first's debit and no more cash (and on PostgreSQL waits for the row)
    debit: prepared((cents: number, id: number) =>
      k
        .updateTable('members')
        .set((eb) => ({ cash_cents: eb('cash_cents', '-', cents) }))
        .where('id', '=', id)
        .where('cash_cents', '>=', cents)
        .returning('cash_cents'),
    ),
  }
}
