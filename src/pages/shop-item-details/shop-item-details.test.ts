/*
 * Checks the purchase screen from its opening to the outcome of a Submit. The purchase() helper
 * opens the page on a given cart, and the tests then call updateAmount() and shopSubmit() on it
 * and answer the recorded HTTP call by hand. Requests, toasts, navigation and loaders are read
 * back from the harness, while the last suite mounts the view and reads its texts. Timers are
 * faked throughout, so a loader that closes on a delay needs the clock advanced before it is
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { ShopItemDetailsPage } from './shop-item-details.page'
import View from './shop-item-details.vue'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'
const fetchError = 'Error in getting records! Please try again after some time..'

const silver = { id: 3, name: 'SILVER', amount: '100.00' }
const gold = { id: 7, name: 'GOLD', amount: '19.99' }

/**
 * The default cart totals 100.00 + 19.99, the 119.99 from which the cases below start.
 */
async function purchase(cart: Array<typeof silver> = [silver, gold], options: { offline?: boolean } = {}) {
  // The two params have the shape ShopPage.openCart() pushes: the entries, and their ids again in
  // the same order.
  const h = makePage(ShopItemDetailsPage, {
    params: { cartItemArray: cart, packageIdArray: cart.map((c) => c.id) },
    offline: options.offline,
  })
  // The member is read asynchronously, so userId is known only after the pending promises have
  // run.
  await settle()
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('purchase costs', () => {
  it('starts each entry at 1, costing its amount, and knows the member', async () => {
    const { page } = await purchase()
    expect(page.variable).toEqual([1, 1])
    // Costs are plain decimal texts without trailing zeros: '100.00' times 1 becomes '100'.
    expect(page.packageAmnt).toEqual(['100', '19.99'])
    expect(page.totalBal).toBe('119.99')
    expect(page.userId).toBe(7)
  })

  it('with an empty cart shows no entries and a Balance of 0', async () => {
    const { page } = await purchase([])
    expect([page.cartListArray, page.packageAmnt, page.totalBal]).toEqual([[], [], '0'])
  })

  // The number typed is taken from the start of the text: '2abc' counts as 2 and costs 200, while
  // '' and 'abc' count as 0. Fractions and negatives are multiplied as they are, so '-1' costs
  // -100 and the Balance is -100 + 19.99 = -80.01.
  it.each([
    ['3', '300', '319.99'],
    ['', '0', '19.99'],
    ['abc', '0', '19.99'],
    ['2abc', '200', '219.99'],
    ['0.1', '10', '29.99'],
    ['-1', '-100', '-80.01'],
  ])('typing %j on the entry priced 100 costs %s, Balance %s', async (typed, cost, balance) => {
    const { page } = await purchase()
    page.updateAmount(typed, silver.amount, 0)
    // The typed text is kept unconverted beside the untouched entry's numeric 1, so variable holds
    // both texts and numbers.
    expect(page.variable).toEqual([typed, 1])
    expect(page.packageAmnt).toEqual([cost, '19.99'])
    expect(page.totalBal).toBe(balance)
  })

  it('prices each entry without float noise', async () => {
    // As JavaScript numbers 0.1 + 0.2 gives 0.30000000000000004, so 59.97 + 0.1 + 0.2 = 60.27
    // needs decimal arithmetic on the texts.
    const { page } = await purchase([gold, { ...gold, amount: '0.1' }, { ...gold, amount: '0.2' }])
    page.updateAmount('3', gold.amount, 0)
    expect(page.packageAmnt).toEqual(['59.97', '0.1', '0.2'])
    expect(page.totalBal).toBe('60.27')
  })
})

describe('Submit', () => {
  // The body is compared as exact text, so the order of its keys counts as well as their values.
  // Both lists are joined with commas in cart order, and a typed 'x' is sent as it is although it
  // costs 0.
  it.each([
    ['ids 3 and 7 with numbers 1 and 2', [silver, gold], ['1', '2'], '{"userId":7,"packageids":"3,7","nopackage":"1,2","type":"C","traPassword":"trans 1234"}'],
    ['an untouched cart', [silver, gold], [], '{"userId":7,"packageids":"3,7","nopackage":"1,1","type":"C","traPassword":"trans 1234"}'],
    ['a number left as typed', [silver], ['x'], '{"userId":7,"packageids":"3","nopackage":"x","type":"C","traPassword":"trans 1234"}'],
    ['an empty cart', [], [], '{"userId":7,"packageids":"","nopackage":"","type":"C","traPassword":"trans 1234"}'],
  ])('with %s posts the purchase as it stands', async (_case, cart, typed, body) => {
    const h = await purchase(cart)
    // An empty typed list leaves each entry at its starting 1, which is why the untouched cart
    // posts "1,1".
    typed.forEach((text, i) => h.page.updateAmount(text, cart[i].amount, i))
    h.page.transactionPwd = 'trans 1234'
    h.page.shopSubmit()
    expect(h.http.methods).toEqual(['buyPackage'])
    expect(h.http.last!.text).toBe(body)
    expect(h.loading.texts).toEqual(['Please wait...'])
  })

  it('once accepted, shows msg and leaves the success screen alone on the stack', async () => {
    const h = await purchase()
    h.page.shopSubmit()
    // On acceptance the notice comes from the top-level msg; the refusals further down carry
    // theirs in data.message.
    h.http.last!.reply({ status: '200', data: {}, msg: 'Purchase done' })
    await settle()
    expect(h.toasts.messages).toEqual(['Purchase done'])
    // The push has to come first: removeBelow then clears what lies under the success screen, so
    // there is no way back to a paid cart.
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'SuccessfulPage', params: undefined }, { op: 'removeBelow' }])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('once accepted, is not sent again: another Submit only tries the success screen again', async () => {
    // Keeps console.error output during the failing push out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const h = await purchase()
    // The purchase is accepted but its success screen cannot open, which leaves the member on a
    // page whose Submit still works.
    h.nav.failPush = true
    h.page.shopSubmit()
    h.http.last!.reply({ status: '200', data: {}, msg: 'Purchase done' })
    await settle()
    vi.advanceTimersByTime(100)
    h.nav.failPush = false
    h.page.shopSubmit()
    await settle()
    expect(h.http.methods).toEqual(['buyPackage'])
    // The first push is the failed one and has no removeBelow after it; the second succeeds and
    // clears the stack.
    expect(h.nav.calls.map((c) => c.op + ':' + (c.page ?? ''))).toEqual(['push:SuccessfulPage', 'push:SuccessfulPage', 'removeBelow:'])
    expect(h.loading.open).toBe(0)
  })

  // Status '0' is a refusal just like '403', and a missing or empty message falls back to the
  // fixed fetch notice. A call that fails outright gets the server notice instead.
  it.each([
    ['a refusal', (h: Awaited<ReturnType<typeof purchase>>) => h.http.last!.reply({ status: '403', data: { message: 'Wrong password' } }), ['Wrong password']],
    ['a refusal without a message', (h: Awaited<ReturnType<typeof purchase>>) => h.http.last!.reply({ status: '403', data: {} }), [fetchError]],
    ['a refusal whose message is empty', (h: Awaited<ReturnType<typeof purchase>>) => h.http.last!.reply({ status: '0', data: { message: '' } }), [fetchError]],
    ['a failed call', (h: Awaited<ReturnType<typeof purchase>>) => h.http.last!.fail(), [server]],
  ])('after %s keeps the screen as it was', async (_case, answer, notices) => {
    const h = await purchase()
    h.page.updateAmount('2', silver.amount, 0)
    h.page.transactionPwd = 'wrong'
    h.page.shopSubmit()
    answer(h)
    await settle()
    vi.advanceTimersByTime(100)
    expect(h.toasts.messages).toEqual(notices)
    expect(h.nav.calls).toEqual([])
    expect(h.loading.open).toBe(0)
    // Even the wrong password stays in its field; the Balance is still 2 x 100 + 19.99 = 219.99.
    expect([h.page.variable, h.page.packageAmnt, h.page.totalBal, h.page.transactionPwd]).toEqual([['2', 1], ['200', '19.99'], '219.99', 'wrong'])
  })

  it('offline sends nothing and says so', async () => {
    const h = await purchase([silver], { offline: true })
    h.page.shopSubmit()
    expect(h.http.sent).toEqual([])
    expect(h.toasts.messages).toEqual([network])
    expect(h.loading.open).toBe(0)
  })

  it('is not cancelled when the screen is left', async () => {
    const h = await purchase()
    h.page.shopSubmit()
    h.leave()
    // Unlike the shop's list request, a purchase is a write, so leaving must not abort it halfway.
    expect(h.http.last!.signal.aborted).toBe(false)
  })
})

describe('on screen', () => {
  it('shows a card per cart entry, the typed number costed, the Balance, the password and Submit', async () => {
    const h = await purchase()
    const w = mountView(View, h.page)
    await nextTick()
    await w.get('#no-of-code-0').setValue('3')
    await w.get('#transaction-password').setValue('secret')
    // The Amount keeps the text received, '100.00', while the Total Amount is the computed '300'.
    // The password field lists only its placeholder although 'secret' was typed, so the value is
    // checked on the page below.
    expect(screenTexts(w.element)).toEqual([
      '[Back]',
      'Package Details',
      'Package Name',
      'SILVER',
      'Amount',
      '100.00 (dollars)',
      'No Of Code',
      '<Enter here> 3',
      'Total Amount',
      '300 (dollars)',
      'Package Name',
      'GOLD',
      'Amount',
      '19.99 (dollars)',
      'No Of Code',
      '<Enter here> 1',
      'Total Amount',
      '19.99 (dollars)',
      'Balance',
      '319.99 (dollars)',
      'Transaction Password',
      '<Enter here>',
      'Submit',
    ])
    expect(h.page.transactionPwd).toBe('secret')
    w.unmount()
  })
})
