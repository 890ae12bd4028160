/*
 * Loads the member's pool entries once, when the page is created: the member is read first, and
 * the UserId found there goes with the request. Without a member nothing is sent.
 */
import * as accounts from '@/services/api/accounts'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'

// Not cancelled when left: a late reply still fills the list and shows its notice.
const poolCall: RequestVariant = { cancelOnLeave: false, offline: { text: 'Please check your internet conectivity.' } }

export class PoolAccountPage extends BasePage {
  poolAccntList: accounts.PoolEntry[] = []

  created(): void {
    this.poolAccntList = []
    void this.readMember().then((member) => {
      if (member) this.getPoolAccountList(member.UserId)
    })
  }

  /**
   * Only a success replaces the list; a refusal or failure leaves it as it was.
   */
  getPoolAccountList(userId: unknown): void {
    this.requests.run(poolCall, {
      send: (service) => accounts.getPoolAccount(service, { UserId: userId }),
      success: (reply) => {
        this.poolAccntList = objectsOf<accounts.PoolEntry>(reply.data)
      },
    })
  }
}
