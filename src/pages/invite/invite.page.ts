import { shareLink, type ShareTarget } from '@/platform/share'
import { text } from '@/pages/shared/reply-text'
import * as invitations from '@/services/api/invitations'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'
import { qrPath } from './qr'

// The invitation is made once the sheet opens; a sheet closed early drops the call.
const createCall: RequestVariant = { cancelOnLeave: true }
const revokeCall: RequestVariant = { cancelOnLeave: true }

const EXPIRY = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' })

/** "Sat, Jan 9, 2027, 11:20 AM" style text of an ISO time; empty for anything else. */
export function expiryText(iso: unknown): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN
  return Number.isNaN(t) ? '' : EXPIRY.format(new Date(t))
}

/**
 * The invite sheet: makes an invitation for one free place (or, given none, the first free place
 * down the member's weaker leg), perhaps holding one of the member's gift codes for the invitee,
 * and shows its link as a QR code, with a share action and its expiry.
 */
export class InvitePage extends BasePage {
  userId: unknown = undefined
  invitationId: unknown = undefined
  link = ''
  expiresAt = ''
  place = ''
  position: unknown = undefined
  qr: { size: number; path: string } | undefined = undefined
  revoked = false
  /** Where the share went; the sheet says so under the button. */
  shareNote = ''
  /** the device's share sheet and clipboard; tests hand in their own */
  shareTarget: ShareTarget | undefined = undefined

  /** The gift code chosen to hold for the invitee: its record from the picker. */
  gift: Record<string, unknown> | undefined = undefined

  created(): void {
    void this.readMember().then((member) => {
      if (member) this.userId = member.UserId
    })
  }

  get giftName(): string {
    return text(this.gift?.giftName)
  }

  /** Picks one of the member's gift codes to hold for the invitee; closing the picker keeps the earlier choice. */
  async chooseGift(): Promise<void> {
    const answer = await this.ctx.modals.open<unknown>('UseGiftPage')
    if (answer !== null && typeof answer === 'object') this.gift = answer as Record<string, unknown>
  }

  createInvitation(): void {
    if (this.userId === undefined || this.qr) return
    const { parentId, position } = this.ctx.params
    const place = parentId === undefined ? {} : { ParentId: parentId, Position: position }
    const gift = this.gift ? { giftID: this.gift.giftID, pid: this.gift.pid } : {}
    this.requests.run(createCall, {
      send: (s) => invitations.createInvitation(s, { UserId: this.userId, ...place, ...gift }),
      success: (reply) => {
        const d = (reply.data ?? {}) as Record<string, unknown>
        if (typeof d.Link !== 'string' || d.Link === '') return this.toastUtil.showToast(this.toastUtil.serverErrorMsg)
        this.invitationId = d.InvitationId
        this.link = d.Link
        this.expiresAt = expiryText(d.ExpiresAt)
        this.place = text(d.Place)
        this.position = d.Position
        this.qr = qrPath(d.Link)
      },
    })
  }

  get sideText(): string {
    return this.position === 'L' ? 'left' : this.position === 'R' ? 'right' : ''
  }

  async share(): Promise<void> {
    if (!this.link) return
    const outcome = await shareLink(this.link, 'Join my network', this.shareTarget)
    this.shareNote =
      outcome === 'copied' ? 'Link copied. Paste it into a message.' : outcome === 'failed' ? 'The link could not be shared. Copy it from above.' : ''
  }

  revoke(): void {
    if (this.invitationId === undefined || this.revoked || this.requests.guard()) return
    this.requests.run(revokeCall, {
      send: (s) => invitations.revokeInvitation(s, { UserId: this.userId, InvitationId: this.invitationId }),
      success: () => {
        this.revoked = true
        this.toastUtil.showToast('The invitation was revoked: its link no longer works.')
      },
    })
  }

  closeModal(): void {
    this.ctx.close('')
  }
}
