/*
 * Drives the cash account page and its view against fakes for HTTP, store, toasts, navigation and
 * events, so a test decides when and how a call ends. The usual path is to make the page, settle
 * until its balance request is out, answer or fail `h.http.last`, settle again, then look at the
 * page's fields, the notices and the count of open busy indicators. The first group looks at the
 * page's state alone, the second at what the view draws from it, and the third at what the payout
 * methods in the member's `Features` add. The clock is fake throughout, so delays pass only when a
 * test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '@/platform/nav/page-entry'
import { providePage } from '@/platform/nav/use-page'
import { makePage, settle } from '@/platform/testing/fakes'
import { mountView } from '@/platform/testing/view'
import { CashAccountPage } from './cash-account.page'
import View from './cash-account.vue'

/**
 * Toasts are compared with these texts as whole strings, so a change of wording in the page needs
 * the same change here.
 */
const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'
const fetchError = 'Error in getting records! Please try again after some time..'

/**
 * The second row carries a time after its date and empty amounts, so one list covers both the
 * plain form and the sparse one.
 */
const rows = [
  { Tran_date: '07/10/2017', receive: '250.00', Narration: 'Direct bonus', payment: '0.00' },
  { Tran_date: '28/10/2017 10:30', receive: '', Narration: 'Withdrawal', payment: '' },
]

/**
 * Without options the fake store already holds a member with UserId 7. A `store` option takes the
 * place of that content, so `{}` means nobody is stored.
 */
function cashAccount(options: { offline?: boolean; store?: Record<string, unknown> } = {}) {
  return makePage(CashAccountPage, options)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('CashAccountPage', () => {
  it('asks for the member and takes the balance from the top level of the reply', async () => {
    const h = cashAccount()
    await settle()
    expect(h.http.methods).toEqual(['getCurrentBalance'])
    // The whole body is compared as text: the id goes out as a number, not as "7", and nothing
    // else is sent with it.
    expect(h.http.last!.text).toBe('{"UserId":7}')
    h.http.last!.reply({ status: '200', currentBalance: '1234.50', data: rows })
    await settle()
    expect(h.page.current_bal).toBe('1234.50')
    expect(h.page.transactionArray).toEqual(rows)
    // The indicator outlives the reply by 100 ms. At 99 ms it still counts as open, and one more
    // millisecond closes it.
    vi.advanceTimersByTime(99)
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(1)
    expect(h.loading.open).toBe(0)
  })

  // Columns are the name, the reply's `currentBalance`, its `data`, then the balance and rows
  // expected. A balance of 0 has to stay 0 and not turn into undefined, which a truthiness check
  // would get wrong.
  it.each<[string, unknown, unknown, unknown, unknown[]]>([
    ['an empty list and a balance of 0', 0, [], 0, []],
    ['no currentBalance (one inside data does not count)', undefined, { currentBalance: 5 }, undefined, []],
    ['rows that are no objects are left out', '1', [null, 3, rows[0]], '1', [rows[0]]],
  ])('%s', async (_name, currentBalance, data, balance, shown) => {
    const h = cashAccount()
    await settle()
    // Status is the number 200 here and the text '200' in other tests; the page has to accept
    // both.
    h.http.last!.reply({ status: 200, currentBalance, data })
    await settle()
    expect(h.page.current_bal).toBe(balance)
    expect(h.page.transactionArray).toEqual(shown)
  })

  it('keeps its rows on a refusal and shows the fetch error, whatever the message', async () => {
    const h = cashAccount()
    await settle()
    // The refusal brings a balance and a message of its own, so the test would notice if either
    // reached the page or the toast.
    h.http.last!.reply({ status: '401', currentBalance: '9', data: { message: 'Not yours' } })
    await settle()
    expect(h.toasts.messages).toEqual([fetchError])
    expect([h.page.current_bal, h.page.transactionArray]).toEqual([undefined, []])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('closes the busy indicator at once on a failed call', async () => {
    const h = cashAccount()
    await settle()
    h.http.last!.fail()
    await settle()
    // No timer is moved before this check, unlike after a reply or a refusal, so a delayed close
    // would fail here.
    expect(h.loading.open).toBe(0)
    expect(h.toasts.messages).toEqual([server])
  })

  // Being offline is told to the user, while having no member stored ends quietly. In both cases
  // no request goes out and no indicator stays open.
  it.each<[string, { offline?: boolean; store?: Record<string, unknown> }, string[]]>([
    ['offline', { offline: true }, [network]],
    ['no member record', { store: {} }, []],
  ])('fetches nothing when %s', async (_name, options, notices) => {
    const h = cashAccount(options)
    await settle()
    expect(h.http.sent).toEqual([])
    expect(h.toasts.messages).toEqual(notices)
    expect(h.loading.open).toBe(0)
  })

  it('a reply arriving after the screen was left changes nothing', async () => {
    const h = cashAccount()
    await settle()
    // The call is kept before leaving so that it can still be answered afterwards. Leaving aborts
    // its signal, and the late reply must touch neither fields nor toasts.
    const call = h.http.last!
    h.leave()
    call.reply({ status: '200', currentBalance: '5', data: rows })
    await settle()
    expect(call.signal.aborted).toBe(true)
    expect([h.page.current_bal, h.page.transactionArray]).toEqual([undefined, []])
    expect(h.toasts.messages).toEqual([])
    expect(h.loading.open).toBe(0)
  })
})

describe('CashAccountPage rows on screen', () => {
  // The page is provided from the setup of a host component because the view takes it from its
  // parent. The entry holds only `instance` and `goBack`; a view that starts reading more of it
  // needs more here.
  function mountWith(page: CashAccountPage) {
    const Host = defineComponent({
      setup() {
        providePage({ instance: page, goBack: () => undefined } as unknown as PageEntry)
        return () => render(View)
      },
    })
    return mount(Host)
  }

  // The third row shows that an unreadable date is still cut by position: 'pending' gives 'pe'
  // from characters 1–2, 'di' from 4–5 and 'g' from 7 on. An object as amount and a null narration
  // draw as empty text, and both icons stay.
  it('draws each row with its statement date, amounts as sent, and empty amounts as the icon alone', async () => {
    const h = cashAccount()
    await settle()
    h.http.last!.reply({
      status: '200',
      currentBalance: '10.00',
      data: [...rows, { Tran_date: 'pending', receive: { x: 1 }, Narration: null }],
    })
    await settle()
    const wrapper = mountWith(h.page)
    await nextTick()
    const drawn = wrapper.findAll('.statement-row').map((row) => ({
      day: row.find('.day').text(),
      monthYear: row.find('.month-year').text(),
      lines: ['.receive', '.narration', '.payment'].map((line) => row.find(line).text()),
      icons: row.findAll('[aria-label="dollars"]').length,
    }))
    expect(wrapper.find('.balance').text()).toBe('Current Balance10.00')
    expect(drawn).toEqual([
      { day: '07', monthYear: 'Oct 17', lines: ['250.00', 'Direct bonus', 'Payment: 0.00'], icons: 2 },
      { day: '28', monthYear: 'Oct 17', lines: ['', 'Withdrawal', 'Payment:'], icons: 2 },
      { day: 'pe', monthYear: 'di g', lines: ['', '', 'Payment:'], icons: 2 },
    ])
  })

  // Each case brings the function that ends the call. After a refusal or a failure the balance is
  // still undefined and draws as nothing, whereas a balance of '0' has to appear as a figure.
  it.each<[string, (h: ReturnType<typeof cashAccount>) => void, string]>([
    ['a refusal', (h) => h.http.last!.reply({ status: '500', data: { message: 'No' } }), ''],
    ['a failed call', (h) => h.http.last!.fail(), ''],
    ['a reply', (h) => h.http.last!.reply({ status: '200', currentBalance: '0', data: [] }), '0'],
  ])('the balance is the icon alone until the call ends, then as it stands after %s', async (_name, answer, balance) => {
    const h = cashAccount()
    const wrapper = mountWith(h.page)
    // Settling lets the request go out, so that `answer` finds a last call to end.
    await settle()
    const figure = () => wrapper.find('.balance-figure')
    expect([figure().text(), figure().findAll('[aria-label="dollars"]').length]).toEqual(['', 1])
    answer(h)
    await settle()
    expect([figure().text(), figure().findAll('[aria-label="dollars"]').length]).toEqual([balance, 1])
  })

  it('draws a long statement group by group: the first with the reply, the rest right after', async () => {
    const h = cashAccount()
    await settle()
    // Each row's `receive` is its own index, so comparing the whole list also catches rows drawn
    // twice or out of order.
    const long = Array.from({ length: 120 }, (_, i) => ({ Tran_date: '07/10/2017', receive: String(i), Narration: `row ${i}`, payment: '0' }))
    h.http.last!.reply({ status: '200', currentBalance: '1', data: long })
    await settle()
    // A phone's screen: eight rows of the guessed height fill it.
    const screen = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    const wrapper = mountWith(h.page)
    await nextTick()
    expect(wrapper.findAll('.statement-row')).toHaveLength(8)
    // With fake timers on, `vi.waitFor` moves the clock itself between its tries, which lets the
    // later groups be drawn.
    await vi.waitFor(() => expect(wrapper.findAll('.receive').map((r) => r.text())).toEqual(long.map((row) => row.receive)))
    wrapper.unmount()
    screen.mockRestore()
  })
})

describe('CashAccountPage with withdrawals', () => {
  // All four are needed together: the 'all but one' case drops just the first, and the button is
  // gone.
  const payouts = ['getPaymentDetails', 'savePaymentDetails', 'requestWithdrawal', 'getWithdrawals']
  // This store replaces the default one, so it has to bring the session and the member record
  // along with the features.
  const withFeatures = (features: unknown) => cashAccount({ store: { login_session: '1', userInfo: { UserId: 7, Features: features } } })

  // Answers the first load and lets the 100 ms pass before mounting, so tests start with a balance
  // of 100.00, one request sent and no open indicator.
  async function shown(features: unknown) {
    const h = withFeatures(features)
    await settle()
    h.http.last!.reply({ status: '200', currentBalance: '100.00', data: rows })
    await settle()
    vi.advanceTimersByTime(100)
    const wrapper = mountView(View, h.page)
    await nextTick()
    return { h, wrapper }
  }

  it.each<[string, unknown]>([
    ['none', undefined],
    ['all but one', payouts.slice(1)],
    ['others', ['searchDownline']],
  ])('with %s of the payout methods listed, the screen stays as it is and hears no withdrawal', async (_name, features) => {
    const { h, wrapper } = await shown(features)
    expect(wrapper.find('.balance').text()).toBe('Current Balance100.00')
    expect(wrapper.find('.balance button').exists()).toBe(false)
    // The request list is checked right after publishing, without settling. That is enough,
    // because a page that listens sends its request at once, as the refresh test below relies on.
    h.events.publish('cashChanged')
    expect(h.http.methods).toEqual(['getCurrentBalance'])
  })

  it('offers "Withdraw" under the balance, which opens the withdrawal screen with the balance', async () => {
    const { h, wrapper } = await shown(payouts)
    const button = wrapper.get('.balance button')
    expect(button.text()).toBe('Withdraw')
    await button.trigger('click')
    // The balance is handed on as the text the service sent, not as a number.
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'WithdrawalsPage', params: { balance: '100.00' } }])
  })

  it('a withdrawal made above brings the statement up to date without a busy indicator or a notice', async () => {
    const { h } = await shown(payouts)
    // Leaving stands for another screen lying on top. It aborts a pending load, but the page goes
    // on listening and may still fetch.
    h.leave()
    h.events.publish('cashChanged')
    expect([h.http.methods, h.loading.open]).toEqual([['getCurrentBalance', 'getCurrentBalance'], 0])
    const held = { Tran_date: '04/01/2027', receive: '0.00', Narration: 'Withdrawal #1 to wallet **** 5mdq: held until paid', payment: '50.00' }
    h.http.last!.reply({ status: '200', currentBalance: '50.00', data: [held, ...rows] })
    await settle()
    expect([h.page.current_bal, h.page.transactionArray[0], h.toasts.messages]).toEqual(['50.00', held, []])
    // a failed call keeps what was shown, with the usual notice
    h.events.publish('cashChanged')
    h.http.last!.fail()
    await settle()
    expect([h.page.current_bal, h.toasts.messages.length]).toEqual(['50.00', 1])
    // Destroying, unlike leaving, ends the listening. The total stays at three requests: the first
    // load and the two refreshes.
    h.destroy()
    h.events.publish('cashChanged')
    expect(h.http.sent).toHaveLength(3)
  })
})
