import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { objectsOf } from '@/services/reply-lists'

// Not cancelled when left: a late reply still fills the list and shows its notice.
const poolCall: RequestVariant = { cancelOnLeave: false, offline: { text: 'Please check your internet conectivity.' } }

/** One pool entry as the service sends it. */
export interface PoolEntry {
  Date?: unknown
  Time?: unknown
  dailyGrowth?: unknown
}

export class PoolAccountPage extends BasePage {
  poolAccntList: PoolEntry[] = []

  created(): void {
    this.poolAccntList = []
    void this.readMember().then((member) => {
      if (member) this.getPoolAccountList(member.UserId)
    })
  }

  getPoolAccountList(userId: unknown): void {
    this.requests.run(poolCall, {
      send: (service) => service.getPostDataServer('getPoolAccount', { UserId: userId }),
      success: (reply) => {
        this.poolAccntList = objectsOf<PoolEntry>(reply.data)
      },
    })
  }
}
