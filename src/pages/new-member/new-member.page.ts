import * as invitations from '@/services/api/invitations'
import * as network from '@/services/api/network'
import { FEATURES, hasFeature } from '@/services/features'
import { placementOf, type Placement } from '@/ui/placement'
import { RegistrationPage, wireFields } from '@/pages/shared/registration-form'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'

// Kept running when left: an accepted registration must still reach the tree.
const registrationCall: RequestVariant = {
  refusal: { text: 'Error occured while registering the new user. Please try again.' },
  successNotice: 'msg',
  closeOnReply: 'at-once',
  cancelOnLeave: false,
}

// A look ahead while the member fills in the form: no busy indicator, no notice of its own.
const previewCall: RequestVariant = { busy: false, offline: 'none', refusal: 'none', cancelOnLeave: true }

export class NewMemberPage extends RegistrationPage {
  uid: unknown = undefined
  type: unknown = undefined
  userId: unknown = undefined

  /**
   * Shows or hides the package card only; requestBody does not look at it.
   */
  showHideGiftDetail = false
  packageCode: unknown = undefined
  packageName: unknown = undefined
  packageValue: unknown = undefined
  termsInMonth: unknown = undefined
  termAmout: unknown = undefined
  giftId: unknown = undefined
  pid: unknown = undefined

  newUserRegdSubscription: PendingCall | undefined = undefined
  /** What the registration changes, when the service can tell. */
  placement: Placement | undefined = undefined

  created(): void {
    this.showHideGiftDetail = false
    this.uid = this.ctx.params.uid
    this.type = this.ctx.params.type
    void this.readMember().then((member) => {
      this.userId = member?.UserId
      if (this.requests.guard()) return
      if (hasFeature(member, FEATURES.getPlacementPreview)) this.getPlacementPreview()
    })
  }

  getPlacementPreview(): void {
    this.requests.run(previewCall, {
      send: (s) => invitations.getPlacementPreview(s, { UserId: this.userId, ParentId: this.uid, Position: this.type }),
      success: (reply) => {
        this.placement = placementOf(reply.data, 'Your')
      },
    })
  }

  async openGifts(): Promise<void> {
    const answer = await this.ctx.modals.open<unknown>('UseGiftPage')
    // The empty text, the back action or anything but a record: no choice, the earlier gift stays.
    if (answer === null || typeof answer !== 'object') {
      this.showHideGiftDetail = false
      return
    }
    const gift = answer as Record<string, unknown>
    this.showHideGiftDetail = true
    this.packageName = gift.packageName
    // The gift's name serves as the code here; only giftId and pid of the chosen record go into
    // the request.
    this.packageCode = gift.giftName
    this.packageValue = gift.packageValue
    this.termsInMonth = gift.term
    this.termAmout = gift.termAmount
    this.giftId = gift.giftID
    this.pid = gift.pid
  }

  callUserRegdMethod(): void {
    if (!this.readyToSend()) return
    this.registerNewUser()
  }

  registerNewUser(): void {
    this.newUserRegdSubscription = this.requests.run(registrationCall, {
      send: (s) => network.newUserRegistration(s, this.requestBody()),
      success: () => {
        this.ctx.events.publish('reloadPage1')
        // Itself only: the member may have gone back while the call was pending.
        this.ctx.close()
      },
    })
  }

  /** The wire names in the service's order; a value that is not there is left out. */
  requestBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      userId: this.userId,
      pid: this.pid,
      upid: this.uid,
      giftID: this.giftId,
      ...wireFields(this),
      position: this.type,
    }
    for (const key of Object.keys(body)) if (body[key] === undefined || body[key] === null) delete body[key]
    return body
  }
}
