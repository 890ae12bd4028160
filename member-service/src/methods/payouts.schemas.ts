/*
 * Turns the body of a payout call into checked values and shapes the answers that go back.
 * Incoming text passes through `field` and the length and character checks to become a
 * `Destination` or an amount in cents; the first failed check throws a `Refusal`, so a caller gets
 * a usable value or none. The reply builders work the other way, from cents, timestamps and
 * destinations to texts for the member. Nothing here queries the database or reads the clock:
 * limits and opening times come in as arguments.
 */
import { hasControl, Refusal, ok, type Body } from '../envelope'
import { dmy, isoTime, money } from '../format'
import type { PayoutSettings } from '../config'
import { destinationText, maskTail, parseCents, type Destination } from '../payouts'
// the same checks of an account and a bank code as the app's form makes before it sends them
import { IFSC, ibanChecks, routingChecks, SWIFT } from '../../../src/pages/payment-details/details-checks'

// What the payout methods read from a body and answer.

function field(body: Body, name: string): string {
  // A number or a text comes back as trimmed text, so 50 and " 50 " both give "50". A missing
  // field, null, an object or NaN gives '', which the callers treat as not filled in.
  const v = body[name]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Hands the text back unchanged so a caller can chain its own clean-up; blanks and hyphens removed
 * afterwards still count towards the length.
 */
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
  // One filled bank field is enough to make this a bank request, so a half-filled form is told
  // which field is missing. After the two refusals below exactly one kind is left.
  const bank = holder !== '' || number !== '' || code !== ''
  if (bank && wallet !== '') throw new Refusal('400', 'Please give either a bank account or a wallet address, not both.')
  if (!bank && wallet === '') throw new Refusal('400', 'Please give a bank account (holder, account number and bank code) or a wallet address.')
  if (!bank) return readWallet(wallet)
  if (holder === '') throw new Refusal('400', 'The account holder cannot be left blank.')
  checkedText(holder, 'The account holder', 100)
  const account = readAccountNumber(number)
  return { kind: 'bank', account_holder: holder, account_number: account, bank_code: readBankCode(code), wallet_address: '' }
}

function readWallet(wallet: string): Destination {
  checkedText(wallet, 'The wallet address', 128)
  // Letter case is kept here, unlike in account numbers and bank codes, so two addresses that
  // differ only in case stay different.
  if (!/^[A-Za-z0-9:._-]{20,128}$/.test(wallet)) {
    throw new Refusal('400', 'The wallet address must be 20 to 128 letters and digits (with : . _ - allowed), without blanks.')
  }
  return { kind: 'wallet', account_holder: '', account_number: '', bank_code: '', wallet_address: wallet }
}

function readAccountNumber(number: string): string {
  if (number === '') throw new Refusal('400', 'The account number cannot be left blank.')
  // as printed on cards and statements: in groups, any letter case
  const account = checkedText(number, 'The account number', 50).replace(/[\s-]/g, '').toUpperCase()
  // Two letters and two digits at the start mark an IBAN, which must then pass its check digits.
  // "12 34-5678" has become "12345678" by now and passes the digits test instead; "DE8" fits
  // neither and is refused.
  if (/^[A-Z]{2}\d{2}/.test(account)) {
    if (!ibanChecks(account)) throw new Refusal('400', 'The IBAN is not valid: please check it (its check digits do not match).')
  } else if (!/^\d{4,20}$/.test(account)) {
    throw new Refusal('400', 'The account number must be an IBAN or 4 to 20 digits.')
  }
  return account
}

function readBankCode(code: string): string {
  if (code === '') throw new Refusal('400', 'The bank code (IFSC, SWIFT/BIC or routing number) cannot be left blank.')
  const bankCode = checkedText(code, 'The bank code', 20).replace(/\s/g, '').toUpperCase()
  // Digits alone are judged as a routing number, so a mistyped check digit gets its own message
  // instead of the general one.
  if (/^\d+$/.test(bankCode)) {
    if (!routingChecks(bankCode)) throw new Refusal('400', 'The routing number must be 9 digits with a valid check digit.')
  } else if (!IFSC.test(bankCode) && !SWIFT.test(bankCode)) {
    throw new Refusal('400', 'The bank code must be an IFSC (such as HDFC0001234), a SWIFT/BIC (such as DEUTDEFF or DEUTDEFF500) or a 9-digit routing number.')
  }
  return bankCode
}

/**
 * Decides whether saving counts as a change. Account numbers and bank codes from `readDetails` are
 * already without blanks and in capitals, so "12 34 56" equals "123456"; the holder's name is only
 * trimmed, so a new letter case there is a difference.
 */
export function sameDestination(a: Destination, b: Destination): boolean {
  return (
    a.kind === b.kind &&
    a.account_holder === b.account_holder &&
    a.account_number === b.account_number &&
    a.bank_code === b.bank_code &&
    a.wallet_address === b.wallet_address
  )
}

/** What the member sees of their details: never the whole account number or wallet address. */
export function shownDetails(d: Destination | undefined, opensAt: number | null) {
  // The same keys as for saved details, so the shape of the answer does not depend on whether
  // there are any.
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

/** The amount of a withdrawal, within the least and the most one may be. */
export function readAmount(body: Body, payouts: PayoutSettings): number {
  const raw = field(body, 'Amount')
  if (raw === '') throw new Refusal('400', 'Please enter the amount to withdraw.')
  const cents = parseCents(raw)
  // Zero is refused here with the unreadable amounts, so it gets this message and not the one
  // about the minimum. The echoed input is cut to 20 characters.
  if (cents === undefined || cents === 0) {
    throw new Refusal('400', `The amount must be a positive number of at most two decimals, such as 50 or 99.50, not "${raw.slice(0, 20)}".`)
  }
  if (cents < payouts.minCents) throw new Refusal('400', `A withdrawal must be at least ${money(payouts.minCents)}.`)
  // Looks at this one request only; `withdraw` adds what was already requested today.
  if (cents > payouts.dailyMaxCents) throw new Refusal('400', `A withdrawal can be at most ${money(payouts.dailyMaxCents)} a day.`)
  return cents
}

/** "04/01/2027 13:05 UTC": when withdrawals to new details open. */
export function opensText(at: number): string {
  // The time sits at fixed positions in this text: from "2027-01-04 13:05:42", characters 11 to 15
  // give "13:05".
  const t = isoTime(new Date(at))
  return `${dmy(t)} ${t.slice(11, 16)} UTC`
}

/**
 * `opensAt` is null when no wait is running, for example when unchanged details are saved again
 * after it ended; the message then names the destination instead of a time.
 */
export function savedReply(fresh: Destination, opensAt: number | null) {
  return ok(shownDetails(fresh, opensAt), {
    msg:
      opensAt === null
        ? `Your payment details are saved: withdrawals go to your ${destinationText(fresh)}.`
        : `Your payment details are saved. For your safety, withdrawals to them are possible from ${opensText(opensAt)}.`,
  })
}

export function withdrawalReply(withdrawalId: number, cents: number, to: Destination, balance: number) {
  return ok(
    { WithdrawalId: withdrawalId, Amount: money(cents), Destination: destinationText(to), currentBalance: money(balance) },
    { msg: `Your withdrawal of ${money(cents)} to your ${destinationText(to)} is requested. The amount is held until it is paid.` },
  )
}

type WithdrawalRow = Destination & {
  id: number
  amount_cents: number
  state: string
  requested_at: string
  settled_at: string | null
  reference: string
  reason: string
}

/**
 * Empty columns become '' rather than null. `Returned` is filled for the state 'refused' alone,
 * with the full amount: a refused request of 5000 cents shows all 5000 as given back.
 */
export const withdrawal = (w: WithdrawalRow) => ({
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
})
