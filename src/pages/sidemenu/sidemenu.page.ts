/*
 * Hosts the side menu around an inner stack that starts on the dashboard. created() sets up that
 * stack at once, then waits for the platform before it ends the splash and fills in the member's
 * details. Menu entries go through open(), which pushes on the root stack and so covers the menu
 * screen itself, provided the connection check lets them.
 */
import type { NavApi, PageName } from '@/platform/types'
import { FEATURES, hasFeature } from '@/services/features'
import { BasePage } from '@/services/page'
import { logOut } from '@/services/session'
import { MENU_SPLASH_DELAY } from '@/services/timings'

export class SidemenuPage extends BasePage {
  rootPage: PageName = 'DashboardPage'
  username: unknown = undefined
  email: unknown = undefined
  toggleAccList = false
  /** Whether the member's service keeps a profile: the menu then offers it. */
  profileOffered = false
  /** The inner stack, whose first page is the dashboard. */
  innerNav: NavApi | undefined = undefined

  created(): void {
    this.innerNav = this.ctx.createStack()
    void this.innerNav.setRoot(this.rootPage)
    void this.ctx.platform.ready().then(() => {
      // The splash timer and the member read run side by side, so a slow or failed read doesn't
      // hold the splash up.
      setTimeout(() => {
        this.ctx.platform.styleStatusBarBlackTranslucent()
        this.ctx.platform.hideSplash()
      }, MENU_SPLASH_DELAY)
      void this.readMember().then((member) => {
        // Without a readable record the name and e-mail stay undefined and the profile isn't
        // offered.
        if (!member) return
        this.username = member.UserName
        this.email = member.Email
        this.profileOffered = hasFeature(member, FEATURES.getProfile)
      })
    })
  }

  get menuOpen(): boolean {
    return this.ctx.menu.isOpen
  }

  closeMenu(): void {
    this.ctx.menu.close()
  }

  /** An entry that opens a page closes the menu first, on the same tap. */
  tap(operation: () => void): void {
    // Closed before the operation runs, so the menu also closes when open() refuses for want of a
    // connection.
    this.ctx.menu.close()
    operation()
  }

  toggleAccListState(): void {
    this.toggleAccList = !this.toggleAccList
  }

  myNetwork(): void {
    this.open('MyNetworkPage')
  }

  usedGiftcode(): void {
    this.open('UsedGiftcodePage')
  }

  unusedGiftcode(): void {
    this.open('UnusedGiftcodePage')
  }

  transferGiftcode(): void {
    this.open('TransferGiftcodePage')
  }

  transferGiftcodeDetails(): void {
    this.open('TransferGiftcodeDetailsPage')
  }

  shop(): void {
    this.open('ShopPage')
  }

  myProfile(): void {
    this.open('MyProfilePage')
  }

  /** No menu entry leads here. */
  networkBonus(): void {
    this.open('NetworkBonusPage')
  }

  logout(): void {
    // No connection check here: logging out works offline too.
    void logOut(this.ctx.store, this.ctx.rootNav)
  }

  private open(page: PageName): void {
    // guard() returns true when there is no connection and has then shown the notice itself.
    if (this.requests.guard()) return
    void this.ctx.rootNav.push(page)
  }
}
