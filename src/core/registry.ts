import loginPage from '@/pages/login'
import type { PageDefinition } from '@/platform/nav/page-entry'
import type { PageName } from '@/platform/types'

export interface RegisteredPage {
  /** The page's folder under `src/pages/`. */
  segment: string
  load: () => Promise<{ default: PageDefinition }>
}

/**
 * Every screen by the name other screens open it with; its code loads on first use. The login
 * screen alone comes with the app's own script: it is the first screen of most starts, where a
 * load of its own would only add a round trip, and logout must reach it with no connection.
 */
export const pageRegistry = {
  CashAccountPage: { segment: 'cash-account', load: () => import('@/pages/cash-account') },
  DashboardPage: { segment: 'dashboard', load: () => import('@/pages/dashboard') },
  FilterPage: { segment: 'filter', load: () => import('@/pages/filter') },
  LegendsPage: { segment: 'legends', load: () => import('@/pages/legends') },
  LoginPage: { segment: 'login', load: () => Promise.resolve({ default: loginPage }) },
  MyNetworkPage: { segment: 'my-network', load: () => import('@/pages/my-network') },
  MyProfilePage: { segment: 'my-profile', load: () => import('@/pages/my-profile') },
  NetworkBonusPage: { segment: 'network-bonus', load: () => import('@/pages/network-bonus') },
  NewMemberPage: { segment: 'new-member', load: () => import('@/pages/new-member') },
  PaymentDetailsPage: { segment: 'payment-details', load: () => import('@/pages/payment-details') },
  PoolAccountPage: { segment: 'pool-account', load: () => import('@/pages/pool-account') },
  RankBonusPage: { segment: 'rank-bonus', load: () => import('@/pages/rank-bonus') },
  RoyalPoolAccountPage: { segment: 'royal-pool-account', load: () => import('@/pages/royal-pool-account') },
  RoyalpoolaccountdetailPage: { segment: 'royalpoolaccountdetail', load: () => import('@/pages/royalpoolaccountdetail') },
  SecurityPage: { segment: 'security', load: () => import('@/pages/security') },
  ShopItemDetailsPage: { segment: 'shop-item-details', load: () => import('@/pages/shop-item-details') },
  ShopPage: { segment: 'shop', load: () => import('@/pages/shop') },
  SidemenuPage: { segment: 'sidemenu', load: () => import('@/pages/sidemenu') },
  TransferGiftcodeDetailsPage: { segment: 'transfer-giftcode-details', load: () => import('@/pages/transfer-giftcode-details') },
  TransferGiftcodePage: { segment: 'transfer-giftcode', load: () => import('@/pages/transfer-giftcode') },
  UnusedGiftcodePage: { segment: 'unused-giftcode', load: () => import('@/pages/unused-giftcode') },
  UseGiftPage: { segment: 'use-gift', load: () => import('@/pages/use-gift') },
  UsedGiftcodePage: { segment: 'used-giftcode', load: () => import('@/pages/used-giftcode') },
  UserInfoPage: { segment: 'user-info', load: () => import('@/pages/user-info') },
  SearchresultsPage: { segment: 'searchresults', load: () => import('@/pages/searchresults') },
  SuccessfulPage: { segment: 'successful', load: () => import('@/pages/successful') },
  SearchDownlinePage: { segment: 'search-downline', load: () => import('@/pages/search-downline') },
  InvitePage: { segment: 'invite', load: () => import('@/pages/invite') },
  JoinPage: { segment: 'join', load: () => import('@/pages/join') },
  WithdrawalsPage: { segment: 'withdrawals', load: () => import('@/pages/withdrawals') },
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
