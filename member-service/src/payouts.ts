// What payment details and withdrawals mean, shared by the member's methods and the operator's command.
import type { Audit } from './audit'
import { prepared, type Db, type Executor } from './db'
import type { PaymentDetailsTable, WithdrawalState } from './db/schema'
import { isoDay, isoTime, money } from './format'

/** The payment details as kept, or as a withdrawal keeps them. */
export type Destination = Pick<PaymentDetailsTable, 'kind' | 'account_holder' | 'account_number' | 'bank_code' | 'wallet_address'>

/** The last four characters, the rest hidden: "**** 1234". */
export function maskTail(value: string): string {
  return value.length <= 4 ? value : `**** ${value.slice(-4)}`
}

/** One line a member reads: "bank account **** 1234 (HDFC0001234)" or "wallet **** 9f3a". */
export function destinationText(d: Destination): string {
  return d.kind === 'wallet' ? `wallet ${maskTail(d.wallet_address)}` : `bank account ${maskTail(d.account_number)} (${d.bank_code})`
}

/** "250", "99.5", "99.50" → cents; anything else (exponents, signs, commas, three decimals) is undefined. */
export function parseCents(text: string): number | undefined {
  const m = /^(\d{1,14})(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined
}

export const WITHDRAWAL_STATES: readonly WithdrawalState[] = ['requested', 'paid', 'refused']

/** A request that is no longer waiting: what it became, for the operator's message. */
export class AlreadySettled extends Error {}

export function payoutBook(db: Db, audit: Audit) {
  const { k } = db
  const pending = prepared((id: number) =>
    k
      .selectFrom('withdrawals as w')
      .innerJoin('members as m', 'm.id', 'w.member_id')
      .select([
        'w.id',
        'w.member_id',
        'm.user_name',
        'w.amount_cents',
        'w.state',
        'w.kind',
        'w.account_holder',
        'w.account_number',
        'w.bank_code',
        'w.wallet_address',
      ])
      .where('w.id', '=', id),
  )
  // only from 'requested': of two operators settling one request, the second finds it settled
  const settle = prepared((state: WithdrawalState, at: string, reference: string, reason: string, id: number) =>
    k.updateTable('withdrawals').set({ state, settled_at: at, reference, reason }).where('id', '=', id).where('state', '=', 'requested'),
  )
  const refund = prepared((cents: number, id: number) =>
    k
      .updateTable('members')
      .set((eb) => ({ cash_cents: eb('cash_cents', '+', cents) }))
      .where('id', '=', id),
  )
  const ledger = prepared((memberId: number, tranOn: string, narration: string, receive: number) =>
    k.insertInto('cash_ledger').values({ member_id: memberId, tran_on: tranOn, narration, receive_cents: receive, payment_cents: 0, is_bonus: 0 }),
  )

  async function settleOne(trx: Executor, id: number, state: 'paid' | 'refused', reference: string, reason: string) {
    const w = await pending.first(trx, id)
    if (!w) throw new AlreadySettled(`No withdrawal has the number ${id}.`)
    if (w.state !== 'requested') throw new AlreadySettled(`Withdrawal ${id} is ${w.state} already; nothing was changed.`)
    if ((await settle.run(trx, state, isoTime(), reference, reason, id)) !== 1) {
      throw new AlreadySettled(`Withdrawal ${id} was settled meanwhile; nothing was changed.`)
    }
    return w
  }

  return {
    /** Marks a requested withdrawal paid; the statement says so, with the bank's reference. */
    paid: (id: number, reference: string) =>
      k.transaction().execute(async (trx) => {
        const w = await settleOne(trx, id, 'paid', reference, '')
        await ledger.run(trx, w.member_id, isoDay(), `Withdrawal #${id} paid to ${destinationText(w)}, reference ${reference}`, 0)
        await audit.record(
          {
            event: 'withdrawal paid',
            memberId: w.member_id,
            userName: w.user_name,
            detail: `#${id}: ${money(w.amount_cents)} to ${destinationText(w)}, reference ${reference}`,
          },
          trx,
        )
        return w
      }),
    /** Refuses a requested withdrawal: the held amount goes back to the cash account as one line. */
    refuse: (id: number, reason: string) =>
      k.transaction().execute(async (trx) => {
        const w = await settleOne(trx, id, 'refused', '', reason)
        await refund.run(trx, w.amount_cents, w.member_id)
        await ledger.run(trx, w.member_id, isoDay(), `Withdrawal #${id} refused (${reason}): ${money(w.amount_cents)} returned`, w.amount_cents)
        await audit.record(
          { event: 'withdrawal refused', memberId: w.member_id, userName: w.user_name, detail: `#${id}: ${money(w.amount_cents)} returned; ${reason}` },
          trx,
        )
        return w
      }),
  }
}
