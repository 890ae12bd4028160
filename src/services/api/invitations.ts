import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import type { MemberBody } from './accounts'
import { formFields } from './network'
import type { MemberRecord } from '../session'

/** An invitation for one place; with no place named, the first free one down the weaker leg. */
export interface InvitationBody {
  UserId: unknown
  ParentId?: unknown
  /** 'L' or 'R' */
  Position?: unknown
  /** a gift code held for the invitee, with its package */
  giftID?: unknown
  pid?: unknown
}

export interface Invitation {
  InvitationId?: unknown
  Token?: unknown
  /** the link to hand on; the token stands in its fragment */
  Link?: unknown
  /** an ISO time */
  ExpiresAt?: unknown
  ParentId?: unknown
  Position?: unknown
  /** the name of the member the invitee will stand under */
  Place?: unknown
}

/** One of the member's invitations. */
export interface InvitationRow {
  InvitationId?: unknown
  ParentId?: unknown
  Place?: unknown
  Position?: unknown
  GiftCode?: unknown
  CreatedAt?: unknown
  ExpiresAt?: unknown
  Status?: unknown
  Joined?: unknown
}

export interface RevokeBody {
  UserId: unknown
  InvitationId: unknown
}

export interface Revoked {
  InvitationId?: unknown
  Status?: unknown
}

export interface TokenBody {
  /** the token of the link, as it came */
  Token: string
}

/** What the link's invitee sees before joining. */
export interface InvitationView {
  Sponsor?: unknown
  Leg?: unknown
  /** false once the place has been taken meanwhile */
  Free?: unknown
}

/** A registration form's members under their wire names. */
export interface RegistrationFields {
  userFstName: string
  userMdlName: string
  userLastName: string
  email: string
  mobileNo: string
  aadharNo: string
  passportNo: string
  city: string
  country: string
  zipCode: string
  userName: string
  password: string
}

/** The link's token first, then the form. */
export type AcceptBody = TokenBody & RegistrationFields

export interface PlacementPreviewBody {
  UserId: unknown
  /** the member under whom the free position lies */
  ParentId: unknown
  /** 'L' or 'R' */
  Position: unknown
}

/** What a registration into that place would change. */
export interface PlacementPreview {
  Place?: unknown
  Position?: unknown
  /** the side of the sponsor's own tree */
  Leg?: unknown
  Free?: unknown
  LeftBefore?: unknown
  RightBefore?: unknown
  LeftAfter?: unknown
  RightAfter?: unknown
}

/** Members not given (no place named, no gift held) are not sent. */
export function createInvitation(s: DataService, b: InvitationBody): PendingCall<Invitation> {
  return s.getPostDataServer('createInvitation', { UserId: b.UserId, ParentId: b.ParentId, Position: b.Position, giftID: b.giftID, pid: b.pid })
}

export function getInvitations(s: DataService, b: MemberBody): PendingCall<InvitationRow[]> {
  return s.getPostDataServer('getInvitations', { UserId: b.UserId })
}

export function revokeInvitation(s: DataService, b: RevokeBody): PendingCall<Revoked> {
  return s.getPostDataServer('revokeInvitation', { UserId: b.UserId, InvitationId: b.InvitationId })
}

export function getInvitation(s: DataService, b: TokenBody): PendingCall<InvitationView> {
  return s.getPostDataServer('getInvitation', { Token: b.Token })
}

/** The new member comes back as a login's record: the invitee is logged in. */
export function acceptInvitation(s: DataService, b: AcceptBody): PendingCall<MemberRecord> {
  return s.getPostDataServer('acceptInvitation', {
    Token: b.Token,
    ...formFields(b),
  })
}

export function getPlacementPreview(s: DataService, b: PlacementPreviewBody): PendingCall<PlacementPreview> {
  return s.getPostDataServer('getPlacementPreview', { UserId: b.UserId, ParentId: b.ParentId, Position: b.Position })
}
