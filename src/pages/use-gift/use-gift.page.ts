import * as gifts from '@/services/api/gifts'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'

// The list is asked for once per opening; closing the picker does not stop the request.
const giftsCall: RequestVariant = { refusal: 'dataFetchError', cancelOnLeave: false }

export class UseGiftPage extends BasePage {
  userId: unknown = undefined
  giftCodesArray: unknown[] = []
  getGiftSubscription: PendingCall | undefined = undefined

  created(): void {
    this.giftCodesArray = []
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      if (this.requests.guard()) return
      this.getGiftCodes(this.userId)
    })
  }

  getGiftCodes(userId: unknown): void {
    this.getGiftSubscription = this.requests.run(giftsCall, {
      send: (s) => gifts.getMyGift(s, { UserId: userId }),
      success: (reply) => {
        this.giftCodesArray = Array.isArray(reply.data) ? reply.data : []
      },
    })
  }

  /** Hands the chosen record back whole, as it came. */
  userGift(gift: unknown): void {
    this.ctx.close(gift)
  }

  closeModal(): void {
    this.ctx.close('')
  }
}
