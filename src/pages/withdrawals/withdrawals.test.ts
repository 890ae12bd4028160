/*
 * Drives the withdrawals page through its fake HTTP client and, where the wording matters, through
 * its mounted view. Tests start from opened(), which answers the two reads the page makes on
 * opening, so request counts start at two. From there a test fills the fields, calls review() or
 * submits the form, and then confirms. Replies are given by hand, so a test can look at the page
 * while a call is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { CASH_CHANGED, PAYMENT_DETAILS_CHANGED, WITHDRAWAL_FEATURES, WithdrawalsPage } from './withdrawals.page'
import View from './withdrawals.vue'

/**
 * Takes the feature list from the page module itself, so the member keeps matching the page when
 * that list changes.
 */
const member = { ...demoMember, Features: [...WITHDRAWAL_FEATURES] }
const details = { saved: true, Kind: 'bank', Destination: 'bank account **** 3000 (COBADEFFXXX)', WithdrawalsFrom: '' }
/**
 * One request in each of three states, newest first; the screen is expected to keep this order.
 */
const list = [
  {
    WithdrawalId: 3,
    Date: '04/01/2027',
    Amount: '25.50',
    Destination: 'wallet **** 5mdq',
    State: 'refused',
    Reference: '',
    Reason: 'Name does not match',
    Returned: '25.50',
  },
  {
    WithdrawalId: 2,
    Date: '03/01/2027',
    Amount: '50.00',
    Destination: 'bank account **** 3000 (COBADEFFXXX)',
    State: 'paid',
    Reference: 'UTR-1',
    Reason: '',
    Returned: '',
  },
  {
    WithdrawalId: 1,
    Date: '02/01/2027',
    Amount: '10.00',
    Destination: 'bank account **** 3000 (COBADEFFXXX)',
    State: 'requested',
    Reference: '',
    Reason: '',
    Returned: '',
  },
]

/**
 * Answers the details read first and lets it settle before answering the list. `last` is the
 * latest request, so without the wait between them both replies would go to the same call.
 */
async function opened(saved: object = details, withdrawals: unknown[] = list) {
  // This balance is what the screen shows as cash and what the 100.01 case is measured against.
  const h = makePage(WithdrawalsPage, { store: { login_session: '1', userInfo: member }, params: { balance: '100.00' } })
  await settle()
  h.http.last!.reply({ status: '200', data: saved })
  await settle()
  // The limits come with the list reply: they fill the hint under the amount and set the bound
  // that 9.99 falls short of.
  h.http.last!.reply({ status: '200', data: withdrawals, minimum: '10.00', dailyMaximum: '5000.00' })
  await settle()
  // The fake clock stands still unless moved, so timers due within 100 ms of the replies run here.
  vi.advanceTimersByTime(100)
  return h
}

beforeEach(() => vi.useFakeTimers())
// Neither a frozen clock nor leftover markup may reach the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('WithdrawalsPage', () => {
  it('reads where payouts go, then the requests so far, and shows them with their states', async () => {
    const h = await opened()
    expect(h.http.methods).toEqual(['getPaymentDetails', 'getWithdrawals'])
    expect(h.http.sent.map((r) => r.text)).toEqual(['{"UserId":7}', '{"UserId":7}'])
    const w = mountView(View, h.page)
    await nextTick()
    // The whole screen is compared in order, so a missing, extra or moved text fails. Each state
    // closes its entry differently: a refusal with reason and returned sum, a payment with its
    // reference, an open request with the note that it is held.
    expect(screenTexts(w.element)).toEqual([
      '[Back]',
      'Withdraw',
      'Cash balance',
      '100.00 (dollars)',
      'Request a withdrawal',
      'To',
      'bank account **** 3000 (COBADEFFXXX)',
      'Change',
      'Amount',
      '<e.g. 50.00>',
      'At least 10.00, at most 5000.00 a day.',
      'Transaction Password',
      '<Enter here>',
      'Withdraw',
      'Your withdrawals',
      '25.50 (dollars)',
      'Refused',
      '04/01/2027 · wallet **** 5mdq',
      'Reason: Name does not match',
      '25.50 returned to your cash account',
      '50.00 (dollars)',
      'Paid',
      '03/01/2027 · bank account **** 3000 (COBADEFFXXX)',
      'Reference: UTR-1',
      '10.00 (dollars)',
      'Requested',
      '02/01/2027 · bank account **** 3000 (COBADEFFXXX)',
      'Held until paid',
    ])
  })

  // Each row breaks one rule and keeps the other field valid, so the notice can be traced to one
  // check. The bounds are tested one cent off: 9.99 against a minimum of 10.00, 100.01 against a
  // balance of 100.00. A lone space counts as no amount, not as a malformed one.
  it.each<[string, string, string, string]>([
    ['no amount', ' ', 'pw', 'Please enter the amount to withdraw.'],
    ['three decimals', '5.555', 'pw', 'Please enter an amount such as 50 or 99.50 (at most two decimals).'],
    ['a sign', '-5', 'pw', 'Please enter an amount such as 50 or 99.50 (at most two decimals).'],
    ['less than the least', '9.99', 'pw', 'A withdrawal must be at least 10.00.'],
    ['more than the balance', '100.01', 'pw', 'Your cash account (100.00) does not cover a withdrawal of 100.01.'],
    ['no transaction password', '50', '', 'Please enter your transaction password.'],
  ])('refuses %s before anything is sent', async (_name, amount, password, notice) => {
    const h = await opened()
    h.page.amount = amount
    h.page.traPassword = password
    h.page.review()
    // The two requests are the reads from opened(); the confirmation step must not have opened
    // either.
    expect([h.toasts.messages, h.page.confirming, h.http.sent.length]).toEqual([[notice], false, 2])
  })

  it('confirms, then sends the amount with two decimals; on success the balance, a fresh list and the cash account hear of it', async () => {
    const h = await opened()
    const heard = vi.fn()
    h.events.subscribe(CASH_CHANGED, heard)
    const w = mountView(View, h.page)
    await w.get('#withdraw-amount').setValue('50')
    await w.get('#withdraw-password').setValue('trans1234')
    await w.get('form').trigger('submit')
    // The slice skips the header and the balance. The typed 50 already reads 50.00 here.
    expect(screenTexts(w.element).slice(4, 10)).toEqual([
      'Confirm your withdrawal',
      '50.00 (dollars)',
      'to your bank account **** 3000 (COBADEFFXXX)',
      'The amount is held from your cash account at once and paid out by our team.',
      'Back',
      'Confirm',
    ])
    // Opening the confirmation sends nothing; the request waits for the Confirm button.
    expect(h.http.sent).toHaveLength(2)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Confirm')!
      .trigger('click')
    expect(h.http.last!.text).toBe('{"UserId":7,"Amount":"50.00","traPassword":"trans1234"}')
    h.http.last!.reply({ status: '200', msg: 'Your withdrawal of 50.00 is requested.', data: { WithdrawalId: 4, currentBalance: '50.00' } })
    await settle()
    expect(h.toasts.messages).toEqual(['Your withdrawal of 50.00 is requested.'])
    // The new balance is 100.00 less 50.00. Both fields are emptied, and the cash event is heard
    // exactly once.
    expect([h.page.balance, h.page.amount, h.page.traPassword, h.page.confirming, heard.mock.calls.length]).toEqual(['50.00', '', '', false, 1])
    // the list again, under the busy indicator already closing
    expect(h.http.methods.slice(2)).toEqual(['requestWithdrawal', 'getWithdrawals'])
    // Four calls have gone out but three busy texts were recorded, so one of the calls added none.
    expect(h.loading.texts).toHaveLength(3)
  })

  it('on a refusal shows its message, keeps the amount and asks for the password again', async () => {
    const h = await opened()
    h.page.amount = '50'
    h.page.traPassword = 'wrong'
    h.page.review()
    h.page.requestWithdrawal()
    // The second call comes while the first is unanswered and must send nothing: two reads and one
    // request make three.
    h.page.requestWithdrawal()
    expect(h.http.sent).toHaveLength(3)
    h.http.last!.reply({ status: '403', data: { message: 'The transaction password is not correct.' } })
    await settle()
    expect(h.toasts.messages).toEqual(['The transaction password is not correct.'])
    // The amount stays as typed, and `sending` is false again so the member can retry.
    expect([h.page.amount, h.page.traPassword, h.page.confirming, h.page.sending]).toEqual(['50', '', false, false])
  })

  it('without saved details offers the way to them, and reads them again once saved', async () => {
    const h = await opened({ saved: false }, [])
    const w = mountView(View, h.page)
    await nextTick()
    // Running to the end of the screen, this also shows that no amount or password field is
    // offered.
    expect(screenTexts(w.element).slice(4)).toEqual([
      'Where should we pay you?',
      'Withdrawals are paid to your bank account or wallet. Save your payment details first.',
      'Add payment details',
      'Your withdrawals',
      'No withdrawals yet.',
    ])
    await w.get('.no-details button').trigger('click')
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'PaymentDetailsPage', params: undefined }])
    // Published by the test in place of the details page. Nothing is awaited before the next
    // check, so the page has to send its read while handling the event.
    h.events.publish(PAYMENT_DETAILS_CHANGED)
    expect(h.http.methods.slice(2)).toEqual(['getPaymentDetails'])
    h.http.last!.reply({ status: '200', data: details })
    await settle()
    expect(h.page.destination).toBe('bank account **** 3000 (COBADEFFXXX)')
  })
})
