/*
 * Shows the member rows of one level. The level id comes in with the navigation parameters, the
 * stored member is read next, and one call carrying both fills the list. Without a member nothing
 * is sent and the list stays empty.
 */
import * as accounts from '@/services/api/accounts'
import type { PendingCall } from '@/services/pending-call'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'

/**
 * Leaving the screen cancels the call, so a late reply fills nothing and shows no notice.
 */
const levelDetailCall: RequestVariant = { cancelOnLeave: true, offline: { text: 'Please check your internet conectivity.' } }

export class RoyalpoolaccountdetailPage extends BasePage {
  levelId: unknown = undefined
  royalPoolAccntDetail: accounts.RoyalMemberRow[] = []
  royalPoolAccntDetailSubscription: PendingCall | undefined = undefined

  created(): void {
    this.royalPoolAccntDetail = []
    this.levelId = this.ctx.params.levelId
    void this.readMember().then((member) => {
      if (member) this.getRoyalPoolAccntDetails(member.UserId, this.levelId)
    })
  }

  /** The level goes back exactly as the level list received it, number or text. */
  getRoyalPoolAccntDetails(userId: unknown, levelId: unknown): void {
    this.royalPoolAccntDetailSubscription = this.requests.run(levelDetailCall, {
      send: (service) => accounts.getRoyalPoolLevelAccount(service, { UserId: userId, level: levelId }),
      success: (reply) => {
        this.royalPoolAccntDetail = objectsOf<accounts.RoyalMemberRow>(reply.data)
      },
    })
  }
}
