/*
 * Drives TransferGiftcodePage and its view through fakes for the network, toasts, overlays and
 * busy indicator, with no real service behind them. The first request a page sends is the stock
 * call, so request counts below start from one and a count of 1 means nothing further was sent.
 * Most tests open a page with withStock, act on it through its methods or the mounted view, answer
 * the latest request by hand, and then check the page's fields and the notices. The last groups
 * cover the transfer itself, with and without the feature in the member record, and pinCount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { mountView as mountScreen, screenTexts } from '@/platform/testing/view'
import type { PageEntry } from '@/platform/nav/page-entry'
import { providePage } from '@/platform/nav/use-page'
import { NO_COUNT, NO_MATCH, NO_RECIPIENT, NO_TRA_PASSWORD, NOT_WHOLE, OVER_STOCK, TransferGiftcodePage, pinCount } from './transfer-giftcode.page'
import View from './transfer-giftcode.vue'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'

const asha = { userName: 'asha', Package: 'GOLD', SponsorUserName: 'demo', SponsorName: 'Demo Member' }
const bruno = { userName: 'bruno', Package: 'SILVER PLUS', SponsorUserName: 'demo', SponsorName: 'Demo Member' }

// Fake timers are installed before a page opens, so delayed work such as closing the busy
// indicator runs only when a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(options: Parameters<typeof makePage>[1] = {}) {
  const h = makePage(TransferGiftcodePage, options)
  await settle()
  return h
}

/**
 * Opens a page and answers its stock call with one row per entry of pins. Row i gets pid i + 1 and
 * a value of (i + 1) * 100, so [3, 5] gives pid 1 at 100.00 with 3 codes and pid 2 at 200.00 with
 * 5. The entries are passed through unconverted, which lets tests feed in texts, null or objects.
 */
async function withStock(pins: unknown[], options: Parameters<typeof makePage>[1] = {}) {
  const h = await open(options)
  h.http.last!.reply({ status: '200', data: pins.map((n, i) => ({ pid: i + 1, PackageValue: `${(i + 1) * 100}.00`, NoOfActivePin: n })) })
  await settle()
  // The stock call's busy indicator closes after a delay; getting past it here means later checks
  // of loading.open concern only the call under test.
  vi.advanceTimersByTime(100)
  return h
}

describe('associate and stock', () => {
  it('shows the member record and asks for the stock with the member id', async () => {
    const h = await open()
    expect(h.page).toMatchObject({ userId: 7, userName: 'alice', name: 'alice', packageName: 'GOLD', tot_pin: 0 })
    expect(h.http.methods).toEqual(['transferGiftCodedetails'])
    expect(h.http.last!.text).toBe('{"UserId":7}')
  })

  it.each([
    ['3 and 5', [3, 5], 8],
    ['texts "3" and "5"', ['3', '5'], 8],
    ['"7 pins" by its leading digits', ['7 pins', 2], 9],
    ['values without leading digits add nothing', ['none', null, undefined, { n: 4 }, 1], 1],
    ['an empty stock', [], 0],
  ])('tot_pin of %s', async (_name, pins, total) => {
    // Every entry stays a row even when it adds nothing to the total: "7 pins" and 2 give two rows
    // and 9, and the five mixed values give five rows and 1.
    const h = await withStock(pins)
    expect(h.page.transferGiftArray).toHaveLength(pins.length)
    expect(h.page.tot_pin).toBe(total)
  })

  it('a stock that is not a list shows no items and the badge 0', async () => {
    const h = await open()
    h.http.last!.reply({ status: '200', data: { NoOfActivePin: 4 } })
    await settle()
    expect(h.page).toMatchObject({ transferGiftArray: [], tot_pin: 0 })
  })

  it.each([
    ['offline', { offline: true }, [network]],
    ['without a member record', { store: {} }, []],
  ])('%s: nothing is fetched', async (_name, options, notices) => {
    const h = await open(options)
    // No request at all leaves the page, yet only the offline case gives a notice; a missing
    // member record is passed over silently.
    expect(h.http.sent).toEqual([])
    expect(h.toasts.messages).toEqual(notices)
    expect(h.page.tot_pin).toBe(0)
  })

  it.each([
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply({ status: '401', data: { message: 'Not yours' } }), 'Not yours'],
    ['a failed call', (r: { fail(): void }) => r.fail(), server],
  ])('%s keeps the badge at 0', async (_name, answer, notice) => {
    const h = await open()
    answer(h.http.last! as never)
    await settle()
    vi.advanceTimersByTime(100)
    expect(h.toasts.messages).toEqual([notice])
    expect(h.loading.open).toBe(0)
    expect(h.page.tot_pin).toBe(0)
  })

  it('leaving cancels the stock and the search calls', async () => {
    const h = await open()
    const stock = h.http.last!
    // The search starts while the stock call is still unanswered, so two calls are in flight when
    // the page is left.
    h.page.search('as')
    const search = h.http.last!
    h.leave()
    expect([stock.signal.aborted, search.signal.aborted]).toEqual([true, true])
    // Both replies arrive after leaving and carry usable data, so the untouched fields, the absent
    // modal and the missing notices show that late answers are dropped.
    stock.reply({ status: '200', data: [{ PackageValue: '100.00', NoOfActivePin: 3 }] })
    search.reply({ data: [asha] })
    await settle()
    vi.advanceTimersByTime(3000)
    expect(h.page).toMatchObject({ transferGiftArray: [], tot_pin: 0 })
    expect(h.overlays.opened).toEqual([])
    expect(h.toasts.messages).toEqual([])
    expect(h.loading.open).toBe(0)
  })
})

describe('checkNoOfInputGift with 5 available', () => {
  // Only the upper bound is enforced while typing. With 5 in stock, 5 is kept as a number and 5.5
  // is emptied with a notice, while 0, -3 and 2.5 stay in the field; negative and fractional
  // counts are turned down later, by transfer().
  it.each([
    ['5 (equal)', '5', 5, []],
    ['6 (greater)', '6', '', [OVER_STOCK]],
    ['an empty field', '', '', []],
    ['zero', '0', 0, []],
    ['a negative number', '-3', -3, []],
    ['a fraction', '2.5', 2.5, []],
    ['a greater fraction', '5.5', '', [OVER_STOCK]],
    ['a number value', 4, 4, []],
  ])('%s', async (_name, typed, kept, notices) => {
    const h = await withStock([2, '5'])
    // The arguments are the typed value, the row index and that row's stock, which may come as
    // text, as '5' does here; the result lands in num at the same index.
    h.page.checkNoOfInputGift(typed, 1, '5')
    expect(h.page.num[1]).toBe(kept)
    expect(h.toasts.messages).toEqual(notices)
  })

  it('runs per keystroke: with 12 available, 1 stays and 13 empties the field', async () => {
    const h = await withStock([12])
    // The check sees each intermediate value: typing 13 first passes as 1, which is within 12, and
    // only the second digit goes over and clears the field.
    h.page.checkNoOfInputGift('1', 0, 12)
    expect(h.page.num[0]).toBe(1)
    h.page.checkNoOfInputGift('13', 0, 12)
    expect(h.page.num[0]).toBe('')
    expect(h.toasts.messages).toEqual([OVER_STOCK])
  })
})

describe('recipient search', () => {
  // Opens a page with an empty stock, searches, and lets the caller answer that search call. The
  // stock call is already settled, so http.last is the search.
  async function searched(reply: (r: NonNullable<Awaited<ReturnType<typeof open>>['http']['last']>) => void, text = 'as') {
    const h = await withStock([])
    h.page.search(text)
    reply(h.http.last!)
    await settle()
    return h
  }

  it('sends the text exactly as typed, an empty one too', async () => {
    const h = await withStock([])
    h.page.search('  As ')
    h.page.search('')
    // slice(1) drops the stock request. The spaces and capital letter must reach the service
    // untouched, and an empty text is still sent.
    expect(h.http.sent.slice(1).map((r) => r.text)).toEqual(['{"name":"  As "}', '{"name":""}'])
  })

  it('matches open the results modal, whatever the status', async () => {
    // A status of 500 would be a refusal elsewhere; for the search the presence of a non-empty
    // list decides, so the modal opens and no notice appears.
    const h = await searched((r) => r.reply({ status: '500', data: [asha, bruno] }))
    expect(h.page.searchListResultArray).toEqual([asha, bruno])
    expect(h.overlays.last).toMatchObject({ page: 'SearchresultsPage', params: { results: [asha, bruno] } })
    expect(h.toasts.messages).toEqual([])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('choosing a match shows it; the cross or the back action hide it again', async () => {
    const h = await searched((r) => r.reply({ data: [asha, bruno] }))
    // Closing the modal with a record is how a choice is made. The page copies its user name,
    // package and sponsor fields and sets searchResult to '1', which marks a recipient as chosen.
    h.overlays.last!.close(bruno)
    await settle()
    expect(h.page).toMatchObject({
      searchResult: '1',
      searchName: 'bruno',
      searchPackage: 'SILVER PLUS',
      searchSponsorUName: 'demo',
      searchSponsorName: 'Demo Member',
    })
    // Closing without a record arrives as '' or as undefined. Each round needs a new search,
    // because closing has used up the previous modal.
    for (const closing of ['', undefined]) {
      h.page.search('b')
      h.http.last!.reply({ data: [bruno] })
      await settle()
      h.overlays.last!.close(closing)
      await settle()
      expect(h.page.searchResult).toBe('')
    }
  })

  it.each([
    ['an empty list', { status: '200', data: [] }],
    ['data that is not a list', { status: '200', data: { message: 'nobody' } }],
    ['no data', { status: '200' }],
  ])('%s: the notice, no modal, and the chosen recipient stays', async (_name, body) => {
    // A recipient is chosen first, so that the fruitless search that follows has something it
    // could wrongly wipe.
    const h = await searched((r) => r.reply({ data: [asha] }))
    h.overlays.last!.close(asha)
    await settle()
    h.page.search('nobody')
    h.http.last!.reply(body)
    await settle()
    vi.advanceTimersByTime(100)
    expect(h.toasts.messages).toEqual([NO_MATCH])
    // The one opened overlay is the modal from the first search; the search without matches adds
    // none.
    expect(h.overlays.opened).toHaveLength(1)
    expect(h.page).toMatchObject({ searchResult: '1', searchName: 'asha' })
    expect(h.loading.open).toBe(0)
  })

  it('a failed call forgets the matches and keeps the recipient', async () => {
    const h = await searched((r) => r.reply({ data: [asha] }))
    h.overlays.last!.close(asha)
    await settle()
    h.page.search('a')
    // The body is plain text with an error status, so this takes the failure path with the general
    // server notice, not the one for no matches.
    h.http.last!.replyText('oops', 500)
    await settle()
    vi.advanceTimersByTime(100)
    expect(h.page.searchListResultArray).toEqual([])
    expect(h.page).toMatchObject({ searchResult: '1', searchName: 'asha' })
    expect(h.toasts.messages).toEqual([server])
    expect(h.loading.open).toBe(0)
  })

  it('offline: the notice, nothing sent', async () => {
    const h = await withStock([])
    h.connectivity.goOffline()
    h.page.search('asha')
    // The single request is the stock call made while still online.
    expect(h.http.sent).toHaveLength(1)
    expect(h.toasts.messages).toEqual([network])
  })
})

describe('view', () => {
  // Mounts the view inside a small host that provides the page, since providePage has to run in
  // the setup of a component above the view. The entry holds only the instance, hence the cast.
  function mountView(page: TransferGiftcodePage) {
    const Host = defineComponent({
      setup() {
        providePage({ instance: page } as unknown as PageEntry)
        return () => render(View)
      },
    })
    return mount(Host, { attachTo: document.body })
  }

  it('empties a field whose number exceeds the stock, even when it was empty before', async () => {
    const h = await withStock([12])
    const w = mountView(h.page)
    await nextTick()
    const field = w.get<HTMLInputElement>('input[type="number"]')
    // With 12 in stock, 99 and 13 are over and 1 is fine, hence two notices. When 99 is rejected
    // the stored value goes from empty to empty, a change Vue's rendering would not notice, so the
    // field's own text needs clearing too.
    for (const typed of ['99', '1', '13']) {
      field.element.value = typed
      await field.trigger('input')
    }
    await nextTick()
    expect(field.element.value).toBe('')
    expect(h.toasts.messages).toEqual([OVER_STOCK, OVER_STOCK])
    w.unmount()
  })

  it.each([
    ['without a recipient', false],
    ['with a recipient chosen', true],
  ])('"Transfer" sends nothing and changes nothing, %s', async (_name, chosen) => {
    // The member record here is not given the Features entry that the next group adds, and the
    // button must then have no effect even with a valid count of 2 and a recipient.
    const h = await withStock([3])
    h.page.checkNoOfInputGift('2', 0, 3)
    if (chosen) Object.assign(h.page, { searchResult: '1', searchName: 'asha' })
    const w = mountView(h.page)
    // The whole page is compared as JSON, so a change to any serialised field fails the test, not
    // just to those named here.
    const before = JSON.stringify(h.page)
    const screen = w.text()
    await w
      .findAll('button')
      .find((b) => b.text() === 'Transfer')!
      .trigger('click')
    await settle()
    vi.advanceTimersByTime(3000)
    expect(h.http.sent).toHaveLength(1)
    expect(JSON.stringify(h.page)).toBe(before)
    expect(w.text()).toBe(screen)
    expect(h.toasts.messages).toEqual([])
    w.unmount()
  })
})

describe('the transfer, where the service offers it', () => {
  // A store with a signed-in member whose Features list includes transferGiftCode, which is what
  // switches the transfer on.
  const offering = { store: { login_session: '1', userInfo: { ...demoMember, Features: ['transferGiftCode'] } } }

  // Sets the recipient directly instead of searching, which keeps the request count at 1, the
  // stock call.
  async function ready(pins: unknown[] = [3, 5]) {
    const h = await withStock(pins, offering)
    Object.assign(h.page, { searchResult: '1', searchName: 'asha' })
    return h
  }

  it.each([
    ['no count', [], NO_COUNT],
    ['only zeros', ['0', ''], NO_COUNT],
    ['a fraction', ['1.5'], NOT_WHOLE],
    ['a negative count', ['-1'], NOT_WHOLE],
  ])('refuses %s before asking anything', async (_name, counts, notice) => {
    const h = await ready()
    // A count of -1 or 1.5 passes this check because it is below 5, so transfer() has to be the
    // one that stops it.
    counts.forEach((c, i) => h.page.checkNoOfInputGift(c, i, 5))
    h.page.transfer()
    expect([h.page.confirming, h.toasts.messages, h.http.sent.length]).toEqual([false, [notice], 1])
  })

  it('refuses a transfer to nobody', async () => {
    const h = await ready()
    // Only searchResult is cleared and searchName stays 'asha': the flag decides whether there is
    // a recipient, not the name left behind.
    h.page.searchResult = ''
    h.page.checkNoOfInputGift('2', 0, 3)
    h.page.transfer()
    expect([h.page.confirming, h.toasts.messages]).toEqual([false, [NO_RECIPIENT]])
  })

  it('shows what goes to whom, asks for the transaction password, sends, and shows the fresh stock', async () => {
    const h = await ready()
    h.page.checkNoOfInputGift('2', 0, 3)
    h.page.checkNoOfInputGift('1', 1, 5)
    const w = mountScreen(View, h.page)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Transfer')!
      .trigger('click')
    const dialog = w.get('[role="dialog"]')
    // Each line pairs a typed count with its row's value: 2 codes from the 100.00 row and 1 from
    // the 200.00 row.
    expect(screenTexts(dialog.element)).toEqual([
      'Confirm the transfer',
      '2 × 100.00 (dollars)',
      '1 × 200.00 (dollars)',
      'To asha',
      '<Transaction Password>',
      'Cancel',
      'Send',
    ])
    expect(document.activeElement).toBe(dialog.get('input').element)

    // Submitting without a password gives a notice and sends nothing; the dialog stays usable for
    // the second attempt below.
    await dialog.trigger('submit')
    expect(h.toasts.messages).toEqual([NO_TRA_PASSWORD])
    expect(h.http.sent).toHaveLength(1)

    await dialog.get('input').setValue('trans1234')
    await dialog.trigger('submit')
    expect(h.http.last!.url).toMatch(/\/transferGiftCode$/)
    // Rows are identified by pid, not by value or position, and the recipient by user name.
    expect(JSON.parse(h.http.last!.text ?? '')).toEqual({
      UserId: 7,
      ToUserName: 'asha',
      Codes: [
        { pid: 1, count: 2 },
        { pid: 2, count: 1 },
      ],
      traPassword: 'trans1234',
    })
    expect(h.loading.open).toBe(1)
    h.http.last!.reply({
      status: '200',
      msg: '3 gift codes have been transferred to asha.',
      data: {
        Stock: [
          { pid: 1, PackageValue: '100.00', NoOfActivePin: 1 },
          { pid: 2, PackageValue: '200.00', NoOfActivePin: 4 },
        ],
      },
    })
    await settle()
    expect(h.toasts.messages.at(-1)).toBe('3 gift codes have been transferred to asha.')
    // The total comes from the stock in the reply: 1 + 4 = 5, down from 8 by the three codes sent.
    // The counts and the password are emptied, so the same transfer can't be repeated by accident.
    expect(h.page).toMatchObject({ confirming: false, traPassword: '', num: [], tot_pin: 5 })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
    w.unmount()
  })

  it('a refusal shows its message and keeps the counts and the recipient for another try', async () => {
    const h = await ready()
    h.page.checkNoOfInputGift('2', 0, 3)
    h.page.transfer()
    h.page.traPassword = 'wrong'
    h.page.sendTransfer()
    h.http.last!.reply({ status: '403', data: { message: 'The transaction password is not correct.' } })
    await settle()
    expect(h.toasts.messages).toEqual(['The transaction password is not correct.'])
    // Only the password is dropped. The dialog stays open, the count of 2 remains, and the total
    // is still 3 + 5 = 8 because nothing left the stock.
    expect(h.page).toMatchObject({ confirming: true, traPassword: '', num: [2], searchName: 'asha', tot_pin: 8 })
  })

  it('Cancel closes the confirmation and sends nothing', async () => {
    const h = await ready()
    h.page.checkNoOfInputGift('2', 0, 3)
    const w = mountScreen(View, h.page)
    await w
      .findAll('button')
      .find((b) => b.text() === 'Transfer')!
      .trigger('click')
    // A password is typed first so that the check below can tell that Cancel clears it.
    await w.get('[role="dialog"] input').setValue('secret')
    await w
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click')
    expect([h.page.confirming, h.page.traPassword, h.http.sent.length]).toEqual([false, '', 1])
    w.unmount()
  })
})

describe('pinCount', () => {
  // Leading digits count and the rest is ignored: "7 pins" gives 7, "x7" gives 0, and 2.9 is cut
  // to 2, not rounded.
  it.each([
    [3, 3],
    ['12', 12],
    ['7 pins', 7],
    [' 4', 4],
    ['x7', 0],
    [2.9, 2],
    [Number.NaN, 0],
    [undefined, 0],
  ])('%s counts %i', (value, count) => {
    expect(pinCount(value)).toBe(count)
  })
})
