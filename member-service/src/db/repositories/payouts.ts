/*
 * Reads a member's payment details and withdrawals, and writes new details, withdrawal requests
 * and ledger payments. The reads are prepared once per payoutQueries call, while the writes take
 * an executor, so they can run inside the caller's transaction. Destination is the set of columns
 * that payment_details and withdrawals share.
 */
import { sql } from 'kysely'
import type { Db } from '../connection'
import { prepared, type Executor } from '../prepared'
import type { PaymentDetailsTable } from '../schema'

// A member's payment details and withdrawals.

type Destination = Pick<PaymentDetailsTable, 'kind' | 'account_holder' | 'account_number' | 'bank_code' | 'wallet_address'>

/**
 * heldToday counts requested and paid withdrawals alike: 500 requested, 300 paid and 200 refused
 * give 800. With no rows SUM is null, which COALESCE turns into 0.
 */
export function payoutQueries({ k }: Db) {
  return {
    details: prepared((id: number) =>
      k
        .selectFrom('payment_details')
        .select(['kind', 'account_holder', 'account_number', 'bank_code', 'wallet_address', 'changed_at'])
        .where('member_id', '=', id),
    ),
    // read after the hold took the member's row, so it sees every request of the member before it
    heldToday: prepared((id: number, from: string) =>
      k
        .selectFrom('withdrawals')
        .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('cents'))
        .where('member_id', '=', id)
        .where('state', '<>', 'refused')
        .where('requested_at', '>=', from),
    ),
    history: prepared((id: number) =>
      k
        .selectFrom('withdrawals')
        .select([
          'id',
          'amount_cents',
          'kind',
          'account_holder',
          'account_number',
          'bank_code',
          'wallet_address',
          'state',
          'requested_at',
          'settled_at',
          'reference',
          'reason',
        ])
        .where('member_id', '=', id)
        .orderBy('id', 'desc'),
    ),
  }
}

export type PayoutQueries = ReturnType<typeof payoutQueries>

/**
 * Keeps one row per member: the first save inserts it and a later one replaces every detail
 * column. changed_at stands after the spread, so the argument wins over a value carried in fresh.
 */
export function saveDetails(trx: Executor, memberId: number, fresh: Destination, changedAt: number) {
  return trx
    .insertInto('payment_details')
    .values({ member_id: memberId, ...fresh, changed_at: changedAt })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...fresh, changed_at: changedAt }))
    .execute()
}

/** A new withdrawal request to `to`, and its id. */
export function insertWithdrawal(trx: Executor, memberId: number, cents: number, to: Destination, requestedAt: string) {
  // The five fields are picked by name because a wider object also fits Destination, such as a row
  // from details, whose changed_at has no column in withdrawals.
  const { kind, account_holder, account_number, bank_code, wallet_address } = to
  return trx
    .insertInto('withdrawals')
    .values({
      member_id: memberId,
      amount_cents: cents,
      kind,
      account_holder,
      account_number,
      bank_code,
      wallet_address,
      state: 'requested',
      requested_at: requestedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Only records the payment, with cents as a positive amount in payment_cents; the member's
 * cash_cents is not touched here.
 */
export function ledgerPayment(trx: Executor, memberId: number, tranOn: string, narration: string, cents: number) {
  return trx
    .insertInto('cash_ledger')
    .values({ member_id: memberId, tran_on: tranOn, narration, receive_cents: 0, payment_cents: cents, is_bonus: 0 })
    .execute()
}
