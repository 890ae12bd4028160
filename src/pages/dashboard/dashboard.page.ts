import type { PageName } from '@/platform/types'
import * as accounts from '@/services/api/accounts'
import type { PendingCall } from '@/services/pending-call'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { DASHBOARD_DATA } from '@/services/session'

const userDataCall: RequestVariant = { cancelOnLeave: true }

/** The figures, each named as its member in the reply's `data`. */
export const FIGURES = [
  'package',
  'growthAmount',
  'bonusThisweek',
  'totalBonus',
  'left',
  'right',
  'cashAccount',
  'rankBonus',
  'royalBonus',
  'poolAccount',
] as const

type Figure = (typeof FIGURES)[number]

export class DashboardPage extends BasePage implements Record<Figure, unknown> {
  username: unknown = undefined
  userId: unknown = undefined
  package: unknown = undefined
  growthAmount: unknown = undefined
  bonusThisweek: unknown = undefined
  totalBonus: unknown = undefined
  left: unknown = undefined
  right: unknown = undefined
  cashAccount: unknown = undefined
  rankBonus: unknown = undefined
  royalBonus: unknown = undefined
  poolAccount: unknown = undefined
  dashboardSubscriber: PendingCall | undefined = undefined

  created(): void {
    void this.readMember().then((member) => {
      if (!member) {
        // Nothing to ask the service about; the last figures are still the member's own.
        void this.fillFromStoredCopy()
        return
      }
      this.username = member.UserName
      this.userId = member.UserId
      this.getDashboardInfo(this.userId)
    })
  }

  get menuOpen(): boolean {
    return this.ctx.menu.isOpen
  }

  toggleMenu(): void {
    this.ctx.menu.toggle()
  }

  getDashboardInfo(userId: unknown): void {
    this.dashboardSubscriber = this.requests.run(userDataCall, {
      send: (service) => accounts.getUserData(service, { UserId: userId }),
      success: async (reply) => {
        try {
          await this.ctx.store.set(DASHBOARD_DATA, reply)
        } catch {
          // Not kept, so not shown: the figures stay those of the last copy.
          return
        }
        await this.fillFromStoredCopy()
      },
      refused: () => this.fillFromStoredCopy(),
      failed: () => this.fillFromStoredCopy(),
      offline: () => this.fillFromStoredCopy(),
    })
  }

  openCashAccount(): void {
    this.open('CashAccountPage')
  }

  openRankBonus(): void {
    this.open('RankBonusPage')
  }

  openRoyalPoolAccount(): void {
    this.open('RoyalPoolAccountPage')
  }

  openPoolAccount(): void {
    this.open('PoolAccountPage')
  }

  /** Every figure is read from the stored copy, never from a reply directly. */
  private async fillFromStoredCopy(): Promise<void> {
    let copy: unknown
    try {
      copy = await this.ctx.store.get(DASHBOARD_DATA)
    } catch {
      // No copy yet: the figures keep what they hold.
      return
    }
    const data = isRecord(copy) && isRecord(copy.data) ? copy.data : {}
    for (const name of FIGURES) this[name] = data[name]
  }

  private open(page: PageName): void {
    if (this.requests.guard()) return
    void this.ctx.nav.push(page)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
