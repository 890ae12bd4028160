import { sql } from 'kysely'
import { prepared } from '../db'
import { hasControl, Refusal, ok, type Body } from '../envelope'
import { dmy, isoDay, isoTime, money } from '../format'
import { destinationText, maskTail, parseCents, type Destination } from '../payouts'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

const HOUR_MS = 3_600_000

/** An IBAN's own check: the country and check digits moved to the end, letters as numbers, mod 97 is 1. */
export function ibanChecks(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false
  let rest = 0
  for (const ch of iban.slice(4) + iban.slice(0, 4)) {
    const digits = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97
  }
  return rest === 1
}

/** A US routing number: nine digits whose weighted sum (3, 7, 1) is a multiple of 10. */
export function routingChecks(code: string): boolean {
  if (!/^\d{9}$/.test(code)) return false
  const d = [...code].map(Number)
  return (3 * (d[0] + d[3] + d[6]) + 7 * (d[1] + d[4] + d[7]) + d[2] + d[5] + d[8]) % 10 === 0
}

const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/
const SWIFT = /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/

function field(body: Body, name: string): string {
  const v = body[name]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.trim() : ''
}

function checkedText(value: string, label: string, max: number): string {
  if (value.length > max) throw new Refusal('400', `${label} is too long (at most ${max} characters).`)
  if (hasControl(value)) throw new Refusal('400', `${label} cannot hold control characters (such as tabs, line breaks or NUL).`)
  return value
}

/** The details a body names, checked; the first problem found is refused. */
export function readDetails(body: Body): Destination {
  const holder = field(body, 'AccountHolder')
  const number = field(body, 'AccountNumber')
  const code = field(body, 'BankCode')
  const wallet = field(body, 'WalletAddress')
  const bank = holder !== '' || number !== '' || code !== ''
  if (bank && wallet !== '') throw new Refusal('400', 'Please give either a bank account or a wallet address, not both.')
  if (!bank && wallet === '') throw new Refusal('400', 'Please give a bank account (holder, account number and bank code) or a wallet address.')
  if (!bank) {
    checkedText(wallet, 'The wallet address', 128)
    if (!/^[A-Za-z0-9:._-]{20,128}$/.test(wallet)) {
      throw new Refusal('400', 'The wallet address must be 20 to 128 letters and digits (with : . _ - allowed), without blanks.')
    }
    return { kind: 'wallet', account_holder: '', account_number: '', bank_code: '', wallet_address: wallet }
  }
  if (holder === '') throw new Refusal('400', 'The account holder cannot be left blank.')
  checkedText(holder, 'The account holder', 100)
  if (number === '') throw new Refusal('400', 'The account number cannot be left blank.')
  // as printed on cards and statements: in groups, any letter case
  const account = checkedText(number, 'The account number', 50).replace(/[\s-]/g, '').toUpperCase()
  if (/^[A-Z]{2}\d{2}/.test(account)) {
    if (!ibanChecks(account)) throw new Refusal('400', 'The IBAN is not valid: please check it (its check digits do not match).')
  } else if (!/^\d{4,20}$/.test(account)) {
    throw new Refusal('400', 'The account number must be an IBAN or 4 to 20 digits.')
  }
  if (code === '') throw new Refusal('400', 'The bank code (IFSC, SWIFT/BIC or routing number) cannot be left blank.')
  const bankCode = checkedText(code, 'The bank code', 20).replace(/\s/g, '').toUpperCase()
  if (/^\d+$/.test(bankCode)) {
    if (!routingChecks(bankCode)) throw new Refusal('400', 'The routing number must be 9 digits with a valid check digit.')
  } else if (!IFSC.test(bankCode) && !SWIFT.test(bankCode)) {
    throw new Refusal(
      '400',
      'The bank code must be an IFSC (such as HDFC0001234), a SWIFT/BIC (such as DEUTDEFF or DEUTDEFF500) or a 9-digit routing number.',
    )
  }
  return { kind: 'bank', account_holder: holder, account_number: account, bank_code: bankCode, wallet_address: '' }
}

function sameDestination(a: Destination, b: Destination): boolean {
  return (
    a.kind === b.kind &&
    a.account_holder === b.account_holder &&
    a.account_number === b.account_number &&
    a.bank_code === b.bank_code &&
    a.wallet_address === b.wallet_address
  )
}

/** What the member sees of their details: never the whole account number or wallet address. */
function shownDetails(d: Destination | undefined, opensAt: number | null) {
  if (!d) return { saved: false, Kind: '', AccountHolder: '', AccountNumber: '', BankCode: '', WalletAddress: '', Destination: '', WithdrawalsFrom: '' }
  return {
    saved: true,
    Kind: d.kind,
    AccountHolder: d.account_holder,
    AccountNumber: d.kind === 'bank' ? maskTail(d.account_number) : '',
    BankCode: d.bank_code,
    WalletAddress: d.kind === 'wallet' ? maskTail(d.wallet_address) : '',
    Destination: destinationText(d),
    // when withdrawals to them open, while the wait after a change runs ('YYYY-MM-DD HH:MM:SS', UTC)
    WithdrawalsFrom: opensAt === null ? '' : isoTime(new Date(opensAt)),
  }
}

export function payoutMethods({ db, audit, checkTransactionPassword, payouts, now }: ServiceContext): MethodTable {
  const { k } = db
  const details = prepared((id: number) =>
    k
      .selectFrom('payment_details')
      .select(['kind', 'account_holder', 'account_number', 'bank_code', 'wallet_address', 'changed_at'])
      .where('member_id', '=', id),
  )
  const cash = prepared((id: number) => k.selectFrom('members').select('cash_cents').where('id', '=', id))
  // the check and the hold in one statement: of requests racing for one balance, a later one
  // finds the earlier holds and no more cash (and on PostgreSQL waits for the member's row)
  const hold = prepared((cents: number, id: number) =>
    k
      .updateTable('members')
      .set((eb) => ({ cash_cents: eb('cash_cents', '-', cents) }))
      .where('id', '=', id)
      .where('cash_cents', '>=', cents)
      .returning('cash_cents'),
  )
  // read after the hold took the member's row, so it sees every request of the member before it
  const heldToday = prepared((id: number, from: string) =>
    k
      .selectFrom('withdrawals')
      .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('cents'))
      .where('member_id', '=', id)
      .where('state', '<>', 'refused')
      .where('requested_at', '>=', from),
  )
  const history = prepared((id: number) =>
    k
      .selectFrom('withdrawals')
      .select(['id', 'amount_cents', 'kind', 'account_holder', 'account_number', 'bank_code', 'wallet_address', 'state', 'requested_at', 'settled_at', 'reference', 'reason'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc'),
  )

  const opensAt = (changedAt: number): number | null => {
    const at = changedAt + payouts.holdHours * HOUR_MS
    return at > now() ? at : null
  }

  return {
    getPaymentDetails: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const d = await details.first(k, id)
      return ok(shownDetails(d, d ? opensAt(Number(d.changed_at)) : null))
    }),

    savePaymentDetails: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const fresh = readDetails(call.body)
      const address = call.request.ip
      await checkTransactionPassword(id, call.body.traPassword, address)
      const changedAt = await k.transaction().execute(async (trx) => {
        const before = await details.first(trx, id)
        const same = before !== undefined && sameDestination(before, fresh)
        // the same details saved again are no change: the wait after the last one goes on as it was
        const at = same ? Number(before.changed_at) : now()
        await trx
          .insertInto('payment_details')
          .values({ member_id: id, ...fresh, changed_at: at })
          .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...fresh, changed_at: at }))
          .execute()
        const what = !before ? destinationText(fresh) : same ? `${destinationText(fresh)} saved again` : `${destinationText(before)} changed to ${destinationText(fresh)}`
        await audit.record({ event: 'payment details saved', memberId: id, address, detail: what }, trx)
        return at
      })
      const from = opensAt(changedAt)
      return ok(shownDetails(fresh, from), {
        msg:
          from === null
            ? `Your payment details are saved: withdrawals go to your ${destinationText(fresh)}.`
            : `Your payment details are saved. For your safety, withdrawals to them are possible from ${dmy(isoTime(new Date(from)))} ${isoTime(new Date(from)).slice(11, 16)} UTC.`,
      })
    }),

    requestWithdrawal: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const raw = field(call.body, 'Amount')
      if (raw === '') throw new Refusal('400', 'Please enter the amount to withdraw.')
      const cents = parseCents(raw)
      if (cents === undefined || cents === 0) {
        throw new Refusal('400', `The amount must be a positive number of at most two decimals, such as 50 or 99.50, not "${raw.slice(0, 20)}".`)
      }
      if (cents < payouts.minCents) throw new Refusal('400', `A withdrawal must be at least ${money(payouts.minCents)}.`)
      if (cents > payouts.dailyMaxCents) throw new Refusal('400', `A withdrawal can be at most ${money(payouts.dailyMaxCents)} a day.`)
      const to = await details.first(k, id)
      if (!to) throw new Refusal('400', 'Please save your payment details first: a withdrawal is paid to them.')
      const from = opensAt(Number(to.changed_at))
      if (from !== null) {
        const at = isoTime(new Date(from))
        throw new Refusal(
          '400',
          `Your payment details changed less than ${payouts.holdHours} hours ago. For your safety, withdrawals to them are possible from ${dmy(at)} ${at.slice(11, 16)} UTC.`,
        )
      }
      const address = call.request.ip
      await checkTransactionPassword(id, call.body.traPassword, address)
      const t = new Date(now())
      const { withdrawalId, balance } = await k.transaction().execute(async (trx) => {
        const held = await hold.first(trx, cents, id)
        if (!held) {
          const left = (await cash.first(trx, id))?.cash_cents ?? 0
          throw new Refusal('400', `Your cash account (${money(left)}) does not cover a withdrawal of ${money(cents)}.`)
        }
        const today = Number((await heldToday.first(trx, id, `${isoDay(0, t)} 00:00:00`))?.cents ?? 0)
        if (today + cents > payouts.dailyMaxCents) {
          throw new Refusal(
            '400',
            `Withdrawals are limited to ${money(payouts.dailyMaxCents)} a day; ${money(Math.max(0, payouts.dailyMaxCents - today))} is left for today.`,
          )
        }
        const { kind, account_holder, account_number, bank_code, wallet_address } = to
        const row = await trx
          .insertInto('withdrawals')
          .values({ member_id: id, amount_cents: cents, kind, account_holder, account_number, bank_code, wallet_address, state: 'requested', requested_at: isoTime(t) })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('cash_ledger')
          .values({
            member_id: id,
            tran_on: isoDay(0, t),
            narration: `Withdrawal #${row.id} to ${destinationText(to)}: held until paid`,
            receive_cents: 0,
            payment_cents: cents,
            is_bonus: 0,
          })
          .execute()
        await audit.record({ event: 'withdrawal requested', memberId: id, address, detail: `#${row.id}: ${money(cents)} to ${destinationText(to)}` }, trx)
        return { withdrawalId: row.id, balance: held.cash_cents }
      })
      return ok(
        { WithdrawalId: withdrawalId, Amount: money(cents), Destination: destinationText(to), currentBalance: money(balance) },
        { msg: `Your withdrawal of ${money(cents)} to your ${destinationText(to)} is requested. The amount is held until it is paid.` },
      )
    }),

    getWithdrawals: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const rows = await history.all(k, id)
      return ok(
        rows.map((w) => ({
          WithdrawalId: w.id,
          Date: dmy(w.requested_at),
          RequestedAt: w.requested_at,
          Amount: money(w.amount_cents),
          Destination: destinationText(w),
          State: w.state,
          SettledAt: w.settled_at ?? '',
          Reference: w.reference,
          Reason: w.reason,
          Returned: w.state === 'refused' ? money(w.amount_cents) : '',
        })),
        { minimum: money(payouts.minCents), dailyMaximum: money(payouts.dailyMaxCents) },
      )
    }),
  }
}
