/*
 * Checks the shop's package list, its cart and its view. Creating the page already sends the list
 * request, so a test answers h.http.last by hand and then calls settle() before reading the
 * result. The cart tests skip the list altogether and feed addToCart() and removeFromCart()
 * directly through shopWith(). Timers are faked, so the clock is advanced where a loader or a late
 * notice has to show its final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { ShopPage } from './shop.page'
import View from './shop.vue'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'
const fetchError = 'Error in getting records! Please try again after some time..'

/**
 * The amounts are texts of differing form, '100.00' and '50', and one Logo starts with a slash
 * while the others don't, so that neither is assumed to be normalised.
 */
const bronze = { packageId: 1, packageName: 'BRONZE', packagAmount: '100.00', Logo: 'images/packages/bronze.png' }
const silver = { packageId: 3, packageName: 'SILVER', packagAmount: '50', Logo: '/images/silver.png' }
const odd = { packageId: 7, packageName: 'ODD', packagAmount: '19.99', Logo: 'odd.png' }
const byId = { 1: bronze, 3: silver, 7: odd } as const

type Op = ['buy' | 'remove', keyof typeof byId]

/**
 * Replays the operations in order on a new page. The list request is left unanswered, since the
 * cart depends only on the values passed in.
 */
function shopWith(ops: Op[]) {
  const h = makePage(ShopPage)
  for (const [op, id] of ops) {
    const p = byId[id]
    if (op === 'buy') h.page.addToCart(p.packageId, p.packagAmount, p.packageName)
    else h.page.removeFromCart(p.packageId, p.packagAmount, p.packageName)
  }
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the package list', () => {
  it('is fetched with a GET that carries nothing, and shown in the order received', async () => {
    const h = makePage(ShopPage)
    // The undefined text means the GET has no body at all, not an empty one.
    expect(h.http.last).toMatchObject({ method: 'GET', url: '/SERVICE1.SVC/getShopList', text: undefined })
    expect(h.loading.open).toBe(1)
    // Sent with the higher id first, so a page that sorted by id would fail here.
    h.http.last!.reply({ status: '200', data: [silver, bronze] })
    await settle()
    expect(h.page.shopListArray).toEqual([silver, bronze])
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
    expect(h.toasts.messages).toEqual([])
  })

  // The refusal's own message 'no' must not appear, as this call uses the fixed fetch notice. An
  // HTML page with 502 is treated like a call that failed.
  it.each([
    ['a refusal', (h: ReturnType<typeof makePage>) => h.http.last!.reply({ status: '500', data: { message: 'no' } }), fetchError],
    ['a failed call', (h: ReturnType<typeof makePage>) => h.http.last!.fail(), server],
    ['an HTML error page', (h: ReturnType<typeof makePage>) => h.http.last!.replyText('<html>', 502), server],
  ])('keeps the list empty after %s and says so', async (_case, answer, notice) => {
    const h = makePage(ShopPage)
    answer(h)
    await settle()
    vi.advanceTimersByTime(100)
    expect(h.page.shopListArray).toEqual([])
    expect(h.toasts.messages).toEqual([notice])
    expect(h.loading.open).toBe(0)
  })

  it('keeps only package records from an odd reply', async () => {
    const h = makePage(ShopPage)
    // Here the status is the number 200, elsewhere the text '200'; both are accepted.
    h.http.last!.reply({ status: 200, data: [bronze, null, 'x', [1]] })
    await settle()
    expect(h.page.shopListArray).toEqual([bronze])

    const other = makePage(ShopPage)
    // A single record outside an array is not wrapped into a list but gives no packages.
    other.http.last!.reply({ status: 200, data: { packageId: 1 } })
    await settle()
    expect(other.page.shopListArray).toEqual([])
  })

  it('offline sends nothing, says so, and still opens the cart', () => {
    const h = makePage(ShopPage, { offline: true })
    expect(h.http.sent).toEqual([])
    // The notice comes from creating the page, because the list request is attempted there.
    expect(h.toasts.messages).toEqual([network])
    expect(h.loading.open).toBe(0)
    expect([h.page.cartCount, h.page.totalCartAmount]).toEqual([0, '0'])
    h.page.openCart()
    expect(h.nav.pushed).toEqual(['ShopItemDetailsPage'])
  })

  it('is cancelled when the shop is left: a late reply changes nothing', async () => {
    const h = makePage(ShopPage)
    // Held before leaving, so the same call can be answered once it has been aborted.
    const call = h.http.last!
    h.leave()
    expect(call.signal.aborted).toBe(true)
    // The loader closes at once on leaving, with no clock advance.
    expect(h.loading.open).toBe(0)
    call.reply({ status: '200', data: [bronze] })
    await settle()
    // Gives any delayed notice or loader ample time to appear before its absence is checked.
    vi.advanceTimersByTime(3000)
    expect(h.page.shopListArray).toEqual([])
    expect(h.toasts.messages).toEqual([])
  })

  it('takes pictures from the image address, path unchanged', () => {
    const h = makePage(ShopPage)
    expect(h.page.returnImgUrl(bronze.Logo)).toBe('/images/packages/bronze.png')
    // The address adds one slash and leaves the Logo's own in place, hence the double slash. A
    // missing Logo gives '' and no address.
    expect(h.page.returnImgUrl(silver.Logo)).toBe('//images/silver.png')
    expect(h.page.returnImgUrl(undefined)).toBe('')
  })
})

describe('the cart', () => {
  // Each case lists operations and the state they must leave. In the earliest-entry case, buying
  // 1, 3, 7, 3 and removing 3 leaves 1, 7, 3 and a total of 100 + 19.99 + 50 = 169.99. Removing an
  // id that is absent changes nothing.
  it.each<[string, Op[], { ids: number[]; amounts: string[]; names: string[]; count: number; total: string }]>([
    ['empty', [], { ids: [], amounts: [], names: [], count: 0, total: '0' }],
    [
      'Buy on 100 and 50',
      [
        ['buy', 1],
        ['buy', 3],
      ],
      { ids: [1, 3], amounts: ['100.00', '50'], names: ['BRONZE', 'SILVER'], count: 2, total: '150' },
    ],
    [
      'Buy twice on one package',
      [
        ['buy', 1],
        ['buy', 1],
      ],
      { ids: [1, 1], amounts: ['100.00', '100.00'], names: ['BRONZE', 'BRONZE'], count: 2, total: '200' },
    ],
    [
      'Remove of a package not in the cart',
      [
        ['buy', 1],
        ['remove', 3],
      ],
      { ids: [1], amounts: ['100.00'], names: ['BRONZE'], count: 1, total: '100' },
    ],
    ['Remove on an empty cart', [['remove', 1]], { ids: [], amounts: [], names: [], count: 0, total: '0' }],
    [
      'Remove takes the earliest entry and keeps the lists parallel',
      [
        ['buy', 1],
        ['buy', 3],
        ['buy', 7],
        ['buy', 3],
        ['remove', 3],
      ],
      { ids: [1, 7, 3], amounts: ['100.00', '19.99', '50'], names: ['BRONZE', 'ODD', 'SILVER'], count: 3, total: '169.99' },
    ],
    [
      'Remove of the last entry',
      [
        ['buy', 7],
        ['remove', 7],
      ],
      { ids: [], amounts: [], names: [], count: 0, total: '0' },
    ],
    [
      'decimals without float noise',
      [
        ['buy', 7],
        ['buy', 7],
        ['buy', 7],
      ],
      { ids: [7, 7, 7], amounts: ['19.99', '19.99', '19.99'], names: ['ODD', 'ODD', 'ODD'], count: 3, total: '59.97' },
    ],
  ])('%s', (_case, ops, want) => {
    const { page } = shopWith(ops)
    // The three lists are compared separately, so an entry cut from only one of them is noticed.
    expect(page.cartAddArray).toEqual(want.ids)
    expect(page.cartAddAmount).toEqual(want.amounts)
    expect(page.cartPackageNameArray).toEqual(want.names)
    expect(page.cartCount).toBe(want.count)
    expect(page.totalCartAmount).toBe(want.total)
  })

  it('opens the purchase screen with its entries in cart order, and keeps the cart', () => {
    const h = shopWith([
      ['buy', 3],
      ['buy', 1],
      ['buy', 3],
    ])
    h.page.openCart()
    // Buying package 3 twice gives two separate entries, not one with a quantity, and
    // packageIdArray repeats the id in step with them.
    expect(h.nav.calls).toEqual([
      {
        op: 'push',
        page: 'ShopItemDetailsPage',
        params: {
          cartItemArray: [
            { id: 3, name: 'SILVER', amount: '50' },
            { id: 1, name: 'BRONZE', amount: '100.00' },
            { id: 3, name: 'SILVER', amount: '50' },
          ],
          packageIdArray: [3, 1, 3],
        },
      },
    ])
    // Opening the purchase screen doesn't empty the cart: 50 + 100 + 50 still makes 200.
    expect([h.page.cartCount, h.page.totalCartAmount]).toEqual([3, '200'])
  })

  it('opens the purchase screen without a connectivity check', () => {
    const h = shopWith([['buy', 1]])
    // Going offline only after the page exists keeps the list request from raising its own notice,
    // so the empty toast list speaks for openCart() alone.
    h.connectivity.goOffline()
    h.page.openCart()
    expect(h.nav.pushed).toEqual(['ShopItemDetailsPage'])
    expect(h.toasts.messages).toEqual([])
  })
})

describe('on screen', () => {
  it('shows each package in the order received, its buttons filling the cart, and the footer', async () => {
    const h = makePage(ShopPage)
    h.http.last!.reply({ status: '200', data: [bronze, silver] })
    await settle()
    const w = mountView(View, h.page)
    await nextTick()
    // Each package has its own Buy button, in list order, so index 0 is bronze and index 1 is
    // silver.
    const buy = w.findAll('button').filter((b) => b.text() === 'Buy')
    await buy[0].trigger('click')
    await buy[1].trigger('click')
    // Prices appear as received, '100.00', while the footer shows the computed sum, '150'. The
    // closing '2' is the cart count.
    expect(screenTexts(w.element)).toEqual([
      '[Back]',
      'Shop',
      'img /images/packages/bronze.png',
      'BRONZE',
      '100.00 (dollars)',
      'Remove',
      'Buy',
      'img //images/silver.png',
      'SILVER',
      '50 (dollars)',
      'Remove',
      'Buy',
      'Total : 150 (dollars)',
      '[Cart]',
      '2',
    ])
    w.unmount()
  })
})

describe('package pictures', () => {
  it('a package whose Logo is empty, or fails to load, shows the neutral package mark', async () => {
    const h = makePage(ShopPage)
    await settle()
    h.http.last!.reply({ status: '200', data: [bronze, { ...silver, Logo: '' }, odd] })
    await settle()
    const wrapper = mountView(View, h.page)
    // A function, not a stored list, because a failed picture is replaced by another element and
    // has to be looked up again.
    const thumbs = () => wrapper.findAll('.shop-thumb').map((t) => (t.element.tagName === 'IMG' ? t.attributes('src') : 'mark'))
    expect(thumbs()).toEqual(['/images/packages/bronze.png', 'mark', '/odd.png'])
    // Only real images match this selector. Silver already shows the mark, so index 1 is the third
    // package, odd.png.
    await wrapper.findAll('img.shop-thumb')[1].trigger('error')
    await nextTick()
    expect(thumbs()).toEqual(['/images/packages/bronze.png', 'mark', 'mark'])
    wrapper.unmount()
  })
})
