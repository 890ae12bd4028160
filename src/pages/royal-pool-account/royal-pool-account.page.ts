import * as accounts from '@/services/api/accounts'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'

// Not cancelled when left: a late reply still fills the list and shows its notice.
const levelsCall: RequestVariant = { cancelOnLeave: false, offline: { text: 'Please check your internet conectivity.' } }

export class RoyalPoolAccountPage extends BasePage {
  royalPoolAccntArray: accounts.RoyalLevel[] = []

  created(): void {
    this.royalPoolAccntArray = []
    void this.readMember().then((member) => {
      if (member) this.getRoaylPoolAccountList(member.UserId)
    })
  }

  getRoaylPoolAccountList(userId: unknown): void {
    this.requests.run(levelsCall, {
      send: (service) => accounts.getRoyalPoolAccount(service, { UserId: userId }),
      success: (reply) => {
        this.royalPoolAccntArray = objectsOf<accounts.RoyalLevel>(reply.data)
      },
    })
  }

  /** The detail screen checks the connection itself. */
  openRoyalPoolAccountDetail(levelId: unknown): void {
    void this.ctx.nav.push('RoyalpoolaccountdetailPage', { levelId })
  }
}
