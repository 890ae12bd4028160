/*
 * Lets a member withdraw cash to the saved payment details and lists earlier withdrawals. On
 * opening, the page loads the payment details and then the list, whose reply also brings the
 * limits. A request goes through review, which checks the form and opens the confirmation, and
 * then requestWithdrawal, which sends it. Amounts are compared as whole cents. Events link it with
 * other pages: it reloads the details when they change and publishes CASH_CHANGED after a
 * withdrawal.
 */
import * as payouts from '@/services/api/payouts'
import { FEATURES, hasFeatures } from '@/services/features'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'
import type { Unsubscribe } from '@/platform/types'
import { PAYMENT_DETAILS_CHANGED, savedDetails } from '@/pages/shared/payment-details'
import { text } from '@/pages/shared/reply-text'

const detailsCall: RequestVariant = { cancelOnLeave: true, refusal: 'message-or-dataFetchError' }
const listCall: RequestVariant = { cancelOnLeave: true, refusal: 'message-or-dataFetchError' }
// After a change the member made: the screen already shows the outcome, this only brings it up to date.
const refreshCall: RequestVariant = { cancelOnLeave: true, busy: false, refusal: 'none', offline: 'none' }
// Money on its way is not taken back by leaving: its outcome is still told.
const requestCall: RequestVariant = { cancelOnLeave: false, successNotice: 'msg' }

export { PAYMENT_DETAILS_CHANGED }
/** Published once a withdrawal took money from the cash account. */
export const CASH_CHANGED = 'cashChanged'

/**
 * The page loads nothing unless the member has all four of these.
 */
export const WITHDRAWAL_FEATURES = [FEATURES.getPaymentDetails, FEATURES.savePaymentDetails, FEATURES.requestWithdrawal, FEATURES.getWithdrawals] as const

export type WithdrawalState = 'requested' | 'paid' | 'refused'

/** One of the member's withdrawals, as the list shows it. */
export interface Withdrawal {
  id: string
  date: string
  amount: string
  destination: string
  state: WithdrawalState | ''
  reference: string
  reason: string
  returned: string
}

/** "50", "50.5", "50.50" → 5050; anything else (signs, exponents, three decimals) is undefined. */
export function cents(value: unknown): number | undefined {
  const m = /^(-?)(\d{1,14})(?:\.(\d{1,2}))?$/.exec(text(value).trim())
  if (!m) return undefined
  // The decimals are padded on the right, so "50.5" becomes 50 * 100 + 50 = 5050 and not 5005.
  const n = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -n : n
}

function money(n: number): string {
  // The padding keeps the leading zero of the cents: 5005 gives "50.05".
  return `${Math.trunc(n / 100)}.${String(n % 100).padStart(2, '0')}`
}

function withdrawalsOf(data: unknown): Withdrawal[] {
  return objectsOf<payouts.WithdrawalRow>(data).map((row) => {
    // A state outside the three known ones becomes '', so the row is still listed without a
    // made-up state.
    const state = text(row.State)
    return {
      id: text(row.WithdrawalId),
      date: text(row.Date),
      amount: text(row.Amount),
      destination: text(row.Destination),
      state: state === 'requested' || state === 'paid' || state === 'refused' ? state : '',
      reference: text(row.Reference),
      reason: text(row.Reason),
      returned: text(row.Returned),
    }
  })
}

/** The member's withdrawals: a request to the saved payment details, and those made so far. */
export class WithdrawalsPage extends BasePage {
  userId: unknown = undefined
  /** the cash balance as the cash account showed it, then as the last request left it */
  balance: string
  destination = ''
  /**
   * Tells an empty destination that was really loaded from one that hasn't arrived yet.
   */
  detailsLoaded = false
  withdrawalsFrom = ''
  minimum = ''
  dailyMaximum = ''
  amount = ''
  traPassword = ''
  confirming = false
  sending = false
  withdrawalArray: Withdrawal[] = []
  listLoaded = false
  withdrawalsSubscription: PendingCall | undefined = undefined
  private stopListening: Unsubscribe | undefined = undefined

  constructor(ctx: ConstructorParameters<typeof BasePage>[0]) {
    super(ctx)
    this.balance = text(ctx.params.balance)
  }

  created(): void {
    void this.readMember().then((member) => {
      if (!member || !hasFeatures(member, ...WITHDRAWAL_FEATURES)) return
      this.userId = member.UserId
      // Later changes to the details reload them with the quiet variant, with no busy indicator or
      // notices.
      this.stopListening = this.ctx.events.subscribe(PAYMENT_DETAILS_CHANGED, () => this.getPaymentDetails(refreshCall))
      // The list is asked for only after the details succeed; if they fail, it isn't requested
      // here.
      this.getPaymentDetails(detailsCall, () => this.getWithdrawals(listCall))
    })
  }

  destroyed(): void {
    // Without this the event would keep calling a page that is gone. The handle is undefined if
    // the member check stopped created early.
    this.stopListening?.()
    this.stopListening = undefined
  }

  getPaymentDetails(variant: RequestVariant, then?: () => void): void {
    this.requests.run(variant, {
      send: (service) => payouts.getPaymentDetails(service, { UserId: this.userId }),
      success: (reply) => {
        const saved = savedDetails(reply.data)
        this.destination = saved?.Destination ?? ''
        this.withdrawalsFrom = saved?.WithdrawalsFrom ?? ''
        this.detailsLoaded = true
        then?.()
      },
    })
  }

  getWithdrawals(variant: RequestVariant): void {
    this.withdrawalsSubscription = this.requests.run(variant, {
      send: (service) => payouts.getWithdrawals(service, { UserId: this.userId }),
      success: (reply) => {
        this.withdrawalArray = withdrawalsOf(reply.data)
        this.listLoaded = true
        // The limits sit beside data in the reply, not inside it.
        this.minimum = text(reply.minimum)
        this.dailyMaximum = text(reply.dailyMaximum)
      },
    })
  }

  openPaymentDetails(): void {
    void this.ctx.nav.push('PaymentDetailsPage').catch(() => undefined)
  }

  /** Checks the form, first problem first; then asks the member to confirm what goes where. */
  review(): void {
    const problem = this.problem()
    if (problem !== undefined) return this.toastUtil.showToast(problem)
    this.confirming = true
  }

  private problem(): string | undefined {
    // Until the details have loaded, an empty destination proves nothing, so this check is passed
    // over.
    if (this.detailsLoaded && this.destination === '') return 'Please save your payment details first: a withdrawal is paid to them.'
    const typed = this.amount.trim()
    if (typed === '') return 'Please enter the amount to withdraw.'
    const wanted = cents(typed)
    if (wanted === undefined || wanted <= 0) return 'Please enter an amount such as 50 or 99.50 (at most two decimals).'
    // A limit or balance that isn't a plain amount gives undefined and its check is skipped. With
    // a minimum of "20.00", an entry of "19.99" compares 1999 with 2000 and is turned down.
    const least = cents(this.minimum)
    if (least !== undefined && wanted < least) return `A withdrawal must be at least ${this.minimum}.`
    const most = cents(this.dailyMaximum)
    if (most !== undefined && wanted > most) return `A withdrawal can be at most ${this.dailyMaximum} a day.`
    const cash = cents(this.balance)
    if (cash !== undefined && wanted > cash) return `Your cash account (${this.balance}) does not cover a withdrawal of ${money(wanted)}.`
    if (this.traPassword === '') return 'Please enter your transaction password.'
    return undefined
  }

  /** The amount as it goes: two decimals. */
  get amountText(): string {
    // "50" becomes "50.00"; text that isn't an amount is shown as typed.
    const n = cents(this.amount)
    return n === undefined ? this.amount.trim() : money(n)
  }

  cancelConfirm(): void {
    this.confirming = false
  }

  requestWithdrawal(): void {
    // A second press while the first request is under way would ask for the money twice.
    if (this.sending) return
    const traPassword = this.traPassword
    const amount = this.amountText
    this.sending = true
    // Runs on every outcome, including offline, so the page can't stay stuck in sending.
    const done = () => {
      this.sending = false
      this.confirming = false
      // asked again for the next request, whatever became of this one
      this.traPassword = ''
    }
    this.requests.run(requestCall, {
      send: (service) => payouts.requestWithdrawal(service, { UserId: this.userId, Amount: amount, traPassword }),
      success: (reply) => {
        done()
        // Cleared only on success; after a refusal or failure the amount stays for another try.
        this.amount = ''
        const data: payouts.WithdrawalRequested = reply.data !== null && typeof reply.data === 'object' ? reply.data : {}
        // The balance changes only if the reply brings one, and the next review checks against it.
        if (data.currentBalance !== undefined) this.balance = text(data.currentBalance)
        this.ctx.events.publish(CASH_CHANGED)
        // Reloads the list so the new withdrawal shows up, along with the current limits.
        this.getWithdrawals(refreshCall)
      },
      refused: done,
      failed: done,
      offline: done,
    })
  }
}
