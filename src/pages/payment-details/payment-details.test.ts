/*
 * Covers the payment details page both through its class and through its mounted view, and then
 * the check functions on their own. The page first asks for the saved details, so most tests start
 * by answering that call; a save is the second request. The screen is compared as a list of texts
 * in reading order, which makes added, missing or moved texts show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { bankProblem, ibanChecks, routingChecks, walletProblem } from './details-checks'
import { PAYMENT_DETAILS_CHANGED, PaymentDetailsPage } from './payment-details.page'
import View from './payment-details.vue'

const FEATURES = ['getPaymentDetails', 'savePaymentDetails']
/**
 * The service's reply once details exist; the account number arrives already masked, so the page
 * never holds the full saved number.
 */
const bank = {
  saved: true,
  Kind: 'bank',
  AccountHolder: 'Demo Member',
  AccountNumber: '**** 3000',
  BankCode: 'COBADEFFXXX',
  WalletAddress: '',
  Destination: 'bank account **** 3000 (COBADEFFXXX)',
  WithdrawalsFrom: '',
}

function open(features: unknown = FEATURES) {
  return makePage(PaymentDetailsPage, { store: { login_session: '1', userInfo: { ...demoMember, Features: features } } })
}

/**
 * Answers the first request and lets 100 ms pass, so the busy indicator of loading is out of the
 * way. Without an argument the member has no details yet.
 */
async function loaded(reply: object = { saved: false }) {
  const h = open()
  await settle()
  h.http.last!.reply({ status: '200', data: reply })
  await settle()
  vi.advanceTimersByTime(100)
  return h
}

beforeEach(() => vi.useFakeTimers())
// Empties the document too, so that markup of one test cannot be found by the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PaymentDetailsPage', () => {
  // The page needs both features, so having just one of them must look the same as having none.
  it.each<[string, unknown]>([
    ['no features', null],
    ['one of the two', ['getPaymentDetails']],
    ['others only', ['searchDownline']],
  ])('with %s listed stays a title over an empty screen and calls nothing', async (_name, features) => {
    const h = open(features)
    await settle()
    const w = mountView(View, h.page)
    await nextTick()
    expect(screenTexts(w.element)).toEqual(['[Back]', 'paymentDetails'])
    // childNodes counts text and comment nodes as well, so even an empty placeholder left by the
    // template would fail here.
    expect(w.get('.content').element.childNodes).toHaveLength(0)
    expect([h.http.sent, h.loading.texts, h.toasts.messages]).toEqual([[], [], []])
  })

  it('shows the saved details masked, and a form to change them', async () => {
    const h = await loaded(bank)
    expect(h.http.last!.text).toBe('{"UserId":7}')
    const w = mountView(View, h.page)
    await nextTick()
    // The reply's kind is bank, so the form opens with the bank fields and without the wallet
    // address.
    expect(screenTexts(w.element)).toEqual([
      '[Back]',
      'Payment Details',
      'Payouts go to',
      'bank account **** 3000 (COBADEFFXXX)',
      'Demo Member',
      'Change payment details',
      'Bank account',
      'Wallet',
      'Account holder',
      '<Name on the account>',
      'Account number or IBAN',
      '<e.g. DE89 3704 0044 0532 0130 00>',
      'Bank code',
      '<IFSC, SWIFT/BIC or routing number>',
      'Transaction Password',
      '<Enter here>',
      'Once changed, withdrawals to the new details wait a while, so that nobody else can redirect your money.',
      'Save',
    ])
  })

  it('saves a wallet with the transaction password, clears the form and tells the screens that show it', async () => {
    const h = await loaded()
    const heard = vi.fn()
    h.events.subscribe(PAYMENT_DETAILS_CHANGED, heard)
    const w = mountView(View, h.page)
    await nextTick()
    expect(screenTexts(w.element).slice(2, 5)).toEqual([
      'Payouts go to',
      'No payment details yet. Withdrawals are paid to the details you save here.',
      'Add payment details',
    ])
    // The second radio button is the wallet; the page starts with the bank chosen when nothing is
    // saved.
    await w.findAll('input[type="radio"]')[1].setValue(true)
    await w.get('#wallet-address').setValue(' bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq ')
    await w.get('#details-password').setValue('trans1234')
    await w.get('form').trigger('submit')
    // The blanks around the address are trimmed, and no bank fields are sent, because the details
    // are built for the chosen kind only.
    expect(h.http.last!.text).toBe('{"UserId":7,"traPassword":"trans1234","WalletAddress":"bc0jqe6guum0yswba6n384wjrzi8wn68txoplb3yra"}')
    // Checked before the reply: the password is cleared as soon as the save is sent, whatever its
    // outcome.
    expect(h.page.traPassword).toBe('')
    h.http.last!.reply({
      status: '200',
      msg: 'Your payment details are saved.',
      data: {
        ...bank,
        Kind: 'wallet',
        AccountHolder: '',
        AccountNumber: '',
        BankCode: '',
        WalletAddress: '**** 5mdq',
        Destination: 'wallet **** 5mdq',
        WithdrawalsFrom: '2027-01-05 11:30:00',
      },
    })
    await settle()
    await nextTick()
    expect(h.toasts.messages).toEqual(['Your payment details are saved.'])
    expect([h.page.walletAddress, h.page.saving, heard.mock.calls.length]).toEqual(['', false, 1])
    // WithdrawalsFrom 2027-01-05 11:30:00 is shown with the day first and without seconds.
    expect(screenTexts(w.element).slice(2, 5)).toEqual([
      'Payouts go to',
      'wallet **** 5mdq',
      'For your safety, withdrawals to these details are possible from 05/01/2027 11:30 UTC.',
    ])
  })

  // Fields that are not given stay empty, and only the first problem is reported. HDFC1001234
  // fails because the fifth character of an IFSC must be 0. 021000021 passes, as 7 × (2 + 2) + 1 +
  // 1 = 30 is a multiple of 10, so that row gets as far as the password.
  it.each<[string, Partial<PaymentDetailsPage>, string]>([
    ['no holder', { accountNumber: '12345678', bankCode: 'HDFC0001234' }, 'Please enter the account holder.'],
    [
      'an IBAN with a wrong check digit',
      { accountHolder: 'A', accountNumber: 'DE89 3704 0044 0532 0130 01', bankCode: 'COBADEFF' },
      'The IBAN is not valid: please check it (its check digits do not match).',
    ],
    ['no bank code', { accountHolder: 'A', accountNumber: '12345678' }, 'Please enter the bank code (IFSC, SWIFT/BIC or routing number).'],
    [
      'a malformed IFSC',
      { accountHolder: 'A', accountNumber: '12345678', bankCode: 'HDFC1001234' },
      'The bank code must be an IFSC (such as HDFC0001234), a SWIFT/BIC (such as DEUTDEFF or DEUTDEFF500) or a 9-digit routing number.',
    ],
    ['no transaction password', { accountHolder: 'A', accountNumber: '12345678', bankCode: '021000021' }, 'Please enter your transaction password.'],
  ])('refuses %s before anything is sent', async (_name, fields, notice) => {
    const h = await loaded()
    Object.assign(h.page, fields)
    h.page.savePaymentDetails()
    // The one request is the loading of the details; a save would make it two.
    expect([h.toasts.messages, h.http.sent.length]).toEqual([[notice], 1])
  })

  it('a refusal shows its message and keeps what was typed but the password', async () => {
    const h = await loaded(bank)
    Object.assign(h.page, { accountHolder: 'A', accountNumber: 'gb82 west 1234 5698 7654 32', bankCode: 'westgb2l', traPassword: 'x' })
    h.page.savePaymentDetails()
    // Small letters and blanks pass because the checks clean up a copy; what is sent is the text
    // as typed, only trimmed at its ends.
    expect(h.http.last!.body).toEqual({ UserId: 7, traPassword: 'x', AccountHolder: 'A', AccountNumber: 'gb82 west 1234 5698 7654 32', BankCode: 'westgb2l' })
    h.http.last!.reply({ status: '403', data: { message: 'The transaction password is not correct.' } })
    await settle()
    expect(h.toasts.messages).toEqual(['The transaction password is not correct.'])
    // The saved details change only on success, so the earlier destination is still shown.
    expect([h.page.accountNumber, h.page.traPassword, h.page.saved?.Destination]).toEqual(['gb82 west 1234 5698 7654 32', '', bank.Destination])
  })
})

describe('the checks of payment details', () => {
  it('know IBANs, routing numbers and wallet addresses by their form', () => {
    expect(['DE89370400440532013000', 'GB82WEST12345698765432', 'DE89370400440532013001'].map(ibanChecks)).toEqual([true, true, false])
    // The first has only 8 characters after its check digits where at least 11 are needed. The
    // second is one digit short, which still fits the general pattern, so it is the mod 97 test
    // that rejects it.
    expect(['IN12ABCD1234', 'DE8937040044053201300'].map(ibanChecks)).toEqual([false, false])
    // The third sums to 31 instead of 30, and the last has eight digits instead of nine.
    expect(['021000021', '011000015', '021000022', '12345678'].map(routingChecks)).toEqual([true, true, false, false])
    expect(bankProblem({ accountHolder: 'A', accountNumber: '50100123456789', bankCode: 'hdfc0001234' })).toBeUndefined()
    expect([walletProblem('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'), walletProblem('short')]).toEqual([
      undefined,
      'The wallet address must be 20 to 128 letters and digits (with : . _ - allowed), without blanks.',
    ])
  })
})
