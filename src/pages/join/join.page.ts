import { RegistrationPage, wireFields } from '@/pages/shared/registration-form'
import { text } from '@/pages/shared/reply-text'
import * as invitations from '@/services/api/invitations'
import type { RequestVariant } from '@/services/request'
import { LOGIN_SESSION, USER_INFO } from '@/services/session'
import { placementOf, type Placement } from '@/ui/placement'

const invitationCall: RequestVariant = { cancelOnLeave: true }
// Kept running when left: an accepted invitation must still log the new member in.
const acceptCall: RequestVariant = { successNotice: 'msg', closeOnReply: 'at-once', cancelOnLeave: false }

/**
 * The join screen a link of invitation opens: who invites and into which leg, then the
 * registration form with the invitee's own password; on success the invitee is logged in.
 */
export class JoinPage extends RegistrationPage {
  token = ''
  sponsor = ''
  placement: Placement | undefined = undefined
  /** Why the invitation cannot be used, as the service says; the form is not shown then. */
  closedText = ''

  created(): void {
    this.token = text(this.ctx.params.token)
    // the first screen of this start: it ends the splash itself
    void this.ctx.platform.ready().then(() => {
      this.ctx.platform.styleStatusBarBlackTranslucent()
      this.ctx.platform.hideSplash()
    })
    if (this.requests.guard()) return
    this.getInvitation()
  }

  getInvitation(): void {
    this.requests.run(invitationCall, {
      send: (s) => invitations.getInvitation(s, { Token: this.token }),
      success: (reply) => {
        const d = (reply.data ?? {}) as Record<string, unknown>
        this.sponsor = text(d.Sponsor)
        this.placement = placementOf({ Leg: d.Leg, Free: d.Free }, `${this.sponsor}’s`)
        if (d.Free === false) this.closedText = 'The place this invitation held has been taken meanwhile. Please ask for a new invitation.'
      },
      refused: (reply) => {
        const message = (reply.data as { message?: unknown } | undefined)?.message
        this.closedText = text(message) || 'This invitation cannot be used.'
      },
    })
  }

  get sideText(): string {
    return this.placement?.leg === 'L' ? 'left' : this.placement?.leg === 'R' ? 'right' : ''
  }

  callAccept(): void {
    if (!this.readyToSend()) return
    this.requests.run(acceptCall, {
      send: (s) => invitations.acceptInvitation(s, { Token: this.token, ...wireFields(this) }),
      success: async (reply) => {
        const member = reply.data
        if (member === null || typeof member !== 'object' || (member as { UserId?: unknown }).UserId == null) {
          return this.toastUtil.showToast(this.toastUtil.serverErrorMsg)
        }
        // as a login stores it, on a device cleared of any member who was logged in before:
        // the side menu opens only once both are written
        await this.ctx.store.clear()
        await this.ctx.store.set(LOGIN_SESSION, '1')
        await this.ctx.store.set(USER_INFO, member)
        await this.ctx.rootNav.setRoot('SidemenuPage')
      },
      refused: (reply) => {
        const message = text((reply.data as { message?: unknown } | undefined)?.message)
        // a link that is used up, revoked or expired: nothing more to fill in
        if (reply.status === '410') this.closedText = message
      },
    })
  }

  toLogin(): void {
    void this.ctx.rootNav.setRoot('LoginPage')
  }
}
