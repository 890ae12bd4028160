/*
 * Lets a member view and save payout details, request a withdrawal to them and list past requests.
 * `payoutMethods` reads and checks each call, then hands over to the steps built once by
 * `payoutSteps`, which share the database handle, the clock and the limits. The time of the last
 * change links the two halves: `save` stores it, and `openDestination` refuses a withdrawal until
 * the hold hours after it have passed. Each write runs in one transaction with its audit entry, so
 * both are kept or neither is.
 */
import { cashQueries } from '../db/repositories/cash'
import { insertWithdrawal, ledgerPayment, payoutQueries, saveDetails, type PayoutQueries } from '../db/repositories/payouts'
import { Refusal, ok } from '../envelope'
import { isoDay, isoTime, money } from '../format'
import { destinationText, type Destination } from '../payouts'
import { opensText, readAmount, readDetails, sameDestination, savedReply, shownDetails, withdrawal, withdrawalReply } from './payouts.schemas'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

const HOUR_MS = 3_600_000

type CashQueries = ReturnType<typeof cashQueries>

/** The steps of the payout methods: when withdrawals to new details open, and the two writes. */
function payoutSteps({ db, audit, payouts, now }: ServiceContext, q: PayoutQueries, cash: CashQueries) {
  const { k } = db
  // Gives the end of the wait in milliseconds, or null once it is over. With 24 hold hours the end
  // is `changedAt` + 86,400,000; at exactly that moment withdrawals are already open.
  const opensAt = (changedAt: number): number | null => {
    const at = changedAt + payouts.holdHours * HOUR_MS
    return at > now() ? at : null
  }

  /** Saves the details; returns when they changed last (the same details again are no change). */
  const save = (id: number, fresh: Destination, address: string) =>
    k.transaction().execute(async (trx) => {
      // Read inside the transaction, before the write below replaces it: both the comparison and
      // the audit text need the old details.
      const before = await q.details.first(trx, id)
      const same = before !== undefined && sameDestination(before, fresh)
      // the same details saved again are no change: the wait after the last one goes on as it was
      const at = same ? Number(before.changed_at) : now()
      await saveDetails(trx, id, fresh, at)
      const what = !before
        ? destinationText(fresh)
        : same
          ? `${destinationText(fresh)} saved again`
          : `${destinationText(before)} changed to ${destinationText(fresh)}`
      await audit.record({ event: 'payment details saved', memberId: id, address, detail: what }, trx)
      return at
    })

  /** The details a withdrawal is paid to, once the wait after their last change is over. */
  async function openDestination(id: number) {
    // Returns the very details that were checked, and the caller passes them on, so the request is
    // written with the destination whose wait was tested.
    const to = await q.details.first(k, id)
    if (!to) throw new Refusal('400', 'Please save your payment details first: a withdrawal is paid to them.')
    const from = opensAt(Number(to.changed_at))
    if (from !== null) {
      throw new Refusal(
        '400',
        `Your payment details changed less than ${payouts.holdHours} hours ago. For your safety, withdrawals to them are possible from ${opensText(from)}.`,
      )
    }
    return to
  }

  /** The hold on the cash, the day's limit, the request and its ledger line, in one transaction. */
  const withdraw = (id: number, cents: number, to: Destination, t: Date, address: string) =>
    k.transaction().execute(async (trx) => {
      // The money is taken first and the day's limit tested afterwards. That works because a
      // `Refusal` thrown further down rolls the transaction back and with it this debit.
      const held = await cash.debit.first(trx, cents, id)
      if (!held) {
        const left = (await cash.balance.first(trx, id))?.cash_cents ?? 0
        throw new Refusal('400', `Your cash account (${money(left)}) does not cover a withdrawal of ${money(cents)}.`)
      }
      // The new request is not inserted yet, so its cents are added separately. With a limit of
      // 100000, 70000 already requested and 40000 asked for, 110000 is too much and 30000 is
      // reported as left.
      const today = Number((await q.heldToday.first(trx, id, `${isoDay(0, t)} 00:00:00`))?.cents ?? 0)
      if (today + cents > payouts.dailyMaxCents) {
        throw new Refusal(
          '400',
          `Withdrawals are limited to ${money(payouts.dailyMaxCents)} a day; ${money(Math.max(0, payouts.dailyMaxCents - today))} is left for today.`,
        )
      }
      // The row comes before the ledger line and the audit entry because both quote its id. All
      // dates derive from the one `t`, so the request and its ledger line cannot fall on different
      // days around midnight.
      const row = await insertWithdrawal(trx, id, cents, to, isoTime(t))
      await ledgerPayment(trx, id, isoDay(0, t), `Withdrawal #${row.id} to ${destinationText(to)}: held until paid`, cents)
      await audit.record({ event: 'withdrawal requested', memberId: id, address, detail: `#${row.id}: ${money(cents)} to ${destinationText(to)}` }, trx)
      return { withdrawalId: row.id, balance: held.cash_cents }
    })

  return { opensAt, save, openDestination, withdraw }
}

export function payoutMethods(ctx: ServiceContext): MethodTable {
  const { db, checkTransactionPassword, payouts, now } = ctx
  const { k } = db
  const q = payoutQueries(db)
  const { opensAt, save, openDestination, withdraw } = payoutSteps(ctx, q, cashQueries(db))

  return {
    getPaymentDetails: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const d = await q.details.first(k, id)
      // Without saved details there is no change to count from, so null goes in and the answer
      // holds empty texts.
      return ok(shownDetails(d, d ? opensAt(Number(d.changed_at)) : null))
    }),

    savePaymentDetails: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const fresh = readDetails(call.body)
      const address = call.request.ip
      // The form is checked before the password, so a typing mistake in the details is reported
      // without a password check, and nothing is saved until the password has passed.
      await checkTransactionPassword(id, call.body.traPassword, address)
      const changedAt = await save(id, fresh, address)
      // `save` returns the old time when nothing changed, so saving the same details again reports
      // the wait that is already running, not a new one.
      return savedReply(fresh, opensAt(changedAt))
    }),

    requestWithdrawal: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const cents = readAmount(call.body, payouts)
      // A running wait or missing details end the call before the password is checked and before
      // any cash is touched.
      const to = await openDestination(id)
      const address = call.request.ip
      await checkTransactionPassword(id, call.body.traPassword, address)
      const { withdrawalId, balance } = await withdraw(id, cents, to, new Date(now()), address)
      return withdrawalReply(withdrawalId, cents, to, balance)
    }),

    getWithdrawals: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok((await q.history.all(k, id)).map(withdrawal), { minimum: money(payouts.minCents), dailyMaximum: money(payouts.dailyMaxCents) })
    }),
  }
}
