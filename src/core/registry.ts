import loginPage from '@/pages/login'
import type { PageDefinition } from '@/platform/nav/page-entry'
import type { pageLoaders } from './page-loaders'
import type { PageName } from '@/platform/types'

/**
 * The loader's result has the shape of an imported module, with the page under `default`. The
 * login entry wraps its already imported page the same way, so `resolvePage` needs no special case
 * for it.
 */
export interface RegisteredPage {
  /** The page's folder under `src/pages/`. */
  segment: string
  load: () => Promise<{ default: PageDefinition }>
}

type LaterPage = keyof typeof pageLoaders
// The loaders of the other screens come in a module of their own: with the lists of files each
// screen fetches at once, they were more than a kilobyte of the first screen's script (gzip).
const loaders = () => import('./page-loaders')
const later = (name: LaterPage) => () => loaders().then((m) => m.pageLoaders[name]())

/** Fetches the other screens' loaders ahead of need; a failure waits for the screen that needs them. */
export function warmPageLoaders(): void {
  loaders().catch(() => {})
}

/**
 * Every screen by the name other screens open it with; its code loads on first use. The login
 * screen alone comes with the app's own script: it is the first screen of most starts, where a
 * load of its own would only add a round trip, and logout must reach it with no connection.
 */
export const pageRegistry = {
  CashAccountPage: { segment: 'cash-account', load: later('CashAccountPage') },
  DashboardPage: { segment: 'dashboard', load: later('DashboardPage') },
  FilterPage: { segment: 'filter', load: later('FilterPage') },
  LegendsPage: { segment: 'legends', load: later('LegendsPage') },
  LoginPage: { segment: 'login', load: () => Promise.resolve({ default: loginPage }) },
  MyNetworkPage: { segment: 'my-network', load: later('MyNetworkPage') },
  MyProfilePage: { segment: 'my-profile', load: later('MyProfilePage') },
  NetworkBonusPage: { segment: 'network-bonus', load: later('NetworkBonusPage') },
  NewMemberPage: { segment: 'new-member', load: later('NewMemberPage') },
  PaymentDetailsPage: { segment: 'payment-details', load: later('PaymentDetailsPage') },
  PoolAccountPage: { segment: 'pool-account', load: later('PoolAccountPage') },
  RankBonusPage: { segment: 'rank-bonus', load: later('RankBonusPage') },
  RoyalPoolAccountPage: { segment: 'royal-pool-account', load: later('RoyalPoolAccountPage') },
  RoyalpoolaccountdetailPage: { segment: 'royalpoolaccountdetail', load: later('RoyalpoolaccountdetailPage') },
  SecurityPage: { segment: 'security', load: later('SecurityPage') },
  ShopItemDetailsPage: { segment: 'shop-item-details', load: later('ShopItemDetailsPage') },
  ShopPage: { segment: 'shop', load: later('ShopPage') },
  SidemenuPage: { segment: 'sidemenu', load: later('SidemenuPage') },
  TransferGiftcodeDetailsPage: { segment: 'transfer-giftcode-details', load: later('TransferGiftcodeDetailsPage') },
  TransferGiftcodePage: { segment: 'transfer-giftcode', load: later('TransferGiftcodePage') },
  UnusedGiftcodePage: { segment: 'unused-giftcode', load: later('UnusedGiftcodePage') },
  UseGiftPage: { segment: 'use-gift', load: later('UseGiftPage') },
  UsedGiftcodePage: { segment: 'used-giftcode', load: later('UsedGiftcodePage') },
  UserInfoPage: { segment: 'user-info', load: later('UserInfoPage') },
  SearchresultsPage: { segment: 'searchresults', load: later('SearchresultsPage') },
  SuccessfulPage: { segment: 'successful', load: later('SuccessfulPage') },
  SearchDownlinePage: { segment: 'search-downline', load: later('SearchDownlinePage') },
  InvitePage: { segment: 'invite', load: later('InvitePage') },
  JoinPage: { segment: 'join', load: later('JoinPage') },
  WithdrawalsPage: { segment: 'withdrawals', load: later('WithdrawalsPage') },
} satisfies Record<string, RegisteredPage>

// The platform's list of screen names, filled from the registry's keys.
declare module '@/platform/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the platform's
  interface PageNames extends Record<keyof typeof pageRegistry, true> {}
}

export type { PageName }

// Takes any string: the platform hands over names it kept, such as a restored stack's.
export async function resolvePage(name: string): Promise<PageDefinition> {
  const registered = (pageRegistry as Record<string, RegisteredPage | undefined>)[name]
  if (!registered) throw new Error(`No page named ${name}`)
  return (await registered.load()).default
}
