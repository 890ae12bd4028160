/*
 * Checks the side menu screen: its start, its entries, the expanding account list and the logout.
 * The harness records the inner stack and the root stack separately, so a test can tell where a
 * page was opened. Most tests call the page directly, while those about layout mount the view with
 * NavStackView stubbed and read the texts of the menu. Replacing the store option decides which
 * member, if any, the page finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, makePage, settle } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { SidemenuPage } from './sidemenu.page'
import View from './sidemenu.vue'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SidemenuPage', () => {
  it('starts the inner stack on the dashboard, then shows who is logged in and ends the splash', async () => {
    const h = makePage(SidemenuPage)
    // Checked before settle(), because the dashboard must not wait for the platform or the member.
    expect(h.innerStacks[0].calls).toEqual([{ op: 'setRoot', page: 'DashboardPage', params: undefined }])
    await settle()
    expect([h.page.username, h.page.email]).toEqual([demoMember.UserName, demoMember.Email])
    // The splash timer is set only once the platform is ready, so settle() has to come before the
    // clock is advanced.
    vi.advanceTimersByTime(100)
    expect(h.platform.splashHidden).toBe(1)
  })

  it('shows no name when the record cannot be read', async () => {
    const h = makePage(SidemenuPage, { store: {} })
    await settle()
    expect(h.page.username).toBeUndefined()
  })

  it('shows a name or e-mail that is no text as nothing', async () => {
    // The stored record may hold an object or array where a text belongs; the view must show
    // nothing then, not '[object Object]' or JSON.
    const h = makePage(SidemenuPage, { store: { userInfo: { ...demoMember, UserName: { first: 'Al' }, Email: ['a@b.c'] } } })
    await settle()
    const w = mountView(View, h.page, { NavStackView: true })
    await nextTick()
    expect([w.get('.menu-name').text(), w.get('.menu-email').text()]).toEqual(['', ''])
    w.unmount()
  })

  const entries: Array<[keyof SidemenuPage, string]> = [
    ['myNetwork', 'MyNetworkPage'],
    ['usedGiftcode', 'UsedGiftcodePage'],
    ['unusedGiftcode', 'UnusedGiftcodePage'],
    ['transferGiftcode', 'TransferGiftcodePage'],
    ['transferGiftcodeDetails', 'TransferGiftcodeDetailsPage'],
    ['shop', 'ShopPage'],
    ['myProfile', 'MyProfilePage'],
    ['networkBonus', 'NetworkBonusPage'],
  ]

  // One page serves both halves: the first tap pushes online, the second runs offline and must add
  // a notice but no push.
  it.each(entries)('%s pushes %s on the root stack, or shows the notice offline', (op, page) => {
    const h = makePage(SidemenuPage)
    h.ctx.menu.open()
    // Looked up by name, the method would lose its page, so call() passes it back as this. The
    // cast is needed because keyof also covers plain fields.
    h.page.tap(() => (h.page[op] as () => void).call(h.page))
    expect(h.ctx.menu.isOpen).toBe(false)
    expect(h.rootNav.pushed).toEqual([page])
    h.connectivity.current = 'none'
    h.page.tap(() => (h.page[op] as () => void).call(h.page))
    expect(h.rootNav.pushed).toEqual([page])
    expect(h.toasts.messages).toEqual([network])
  })

  it('"My Account" tapped twice expands and collapses the gift code list and leaves the menu open', async () => {
    const h = makePage(SidemenuPage)
    await settle()
    h.ctx.menu.open()
    const w = mountView(View, h.page, { NavStackView: true })
    await nextTick()
    // The part above "My Account" is the same in both states; only the four gift code entries come
    // and go between it and "Shop".
    const header = ['img ./assets/imgs/gold.png', demoMember.UserName, demoMember.Email, 'Home', 'My Network']
    const collapsed = [...header, 'My Account', 'Shop', 'Logout']
    const gifts = ['Used Giftcode', 'Unused Giftcode', 'Transfer Giftcode', 'Transfer Giftcode Details']
    const menu = () => screenTexts(w.get('#side-menu').element)
    const account = w.findAll('button').find((b) => b.text() === 'My Account')!
    expect(menu()).toEqual(collapsed)
    await account.trigger('click')
    expect([menu(), account.attributes('aria-expanded'), h.ctx.menu.isOpen]).toEqual([[...header, 'My Account', ...gifts, 'Shop', 'Logout'], 'true', true])
    await account.trigger('click')
    // The menu is still open after both taps, since toggling the list opens no page.
    expect([menu(), account.attributes('aria-expanded'), h.ctx.menu.isOpen]).toEqual([collapsed, 'false', true])
    w.unmount()
  })

  it('offers "My Profile" above "Logout" where the service keeps a profile', async () => {
    // The profile entry depends on 'getProfile' in the member's Features; the default member above
    // has no such entry in the menu.
    const h = makePage(SidemenuPage, { store: { login_session: '1', userInfo: { ...demoMember, Features: ['getProfile'] } } })
    await settle()
    h.ctx.menu.open()
    const w = mountView(View, h.page, { NavStackView: true })
    await nextTick()
    expect(screenTexts(w.get('#side-menu').element).slice(-3)).toEqual(['Shop', 'My Profile', 'Logout'])
    // Going through the real button checks that the view wires the entry through tap(): the page
    // is pushed and the menu closes.
    await w
      .findAll('button')
      .find((b) => b.text() === 'My Profile')!
      .trigger('click')
    expect([h.rootNav.pushed, h.ctx.menu.isOpen]).toEqual([['MyProfilePage'], false])
    w.unmount()
  })

  it('logout clears the store, even offline, and makes the login screen the root', async () => {
    const h = makePage(SidemenuPage, { offline: true, store: { login_session: '1', userInfo: demoMember, dashboardData: {} } })
    h.page.logout()
    await settle()
    // The whole store is emptied, dashboardData included, so nothing is left for the next member
    // to log in.
    expect(h.store.data.size).toBe(0)
    // The root stack is first taken back to its bottom page and only then replaced by the login
    // screen.
    expect(h.rootNav.calls.map((c) => c.op + ':' + (c.page ?? ''))).toEqual(['popToRoot:', 'setRoot:LoginPage'])
    expect(h.toasts.messages).toEqual([])
  })

  it('stays logged in when the store cannot be cleared', async () => {
    const h = makePage(SidemenuPage)
    h.store.failClear = true
    h.page.logout()
    await settle()
    // Clearing comes before navigation, so when it fails the root stack isn't touched. The session
    // mark '1' is the harness's default, as no store was passed in.
    expect(h.rootNav.calls).toEqual([])
    expect(h.store.value('login_session')).toBe('1')
  })
})
