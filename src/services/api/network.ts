import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import type { MemberBody } from './accounts'

/** One place of the tree: `me` on top, `left` and `right` below; each member is `<place><Field>`. */
export interface NetworkNode {
  me?: unknown
  meId?: unknown
  mecountry?: unknown
  mePackage?: unknown
  meStatus?: unknown
  meSponser?: unknown
  left?: unknown
  leftId?: unknown
  leftcountry?: unknown
  leftPackage?: unknown
  leftStatus?: unknown
  leftSponser?: unknown
  /** "true" when a member holds the place; anything else: free */
  leftRegStatus?: unknown
  right?: unknown
  rightId?: unknown
  rightcountry?: unknown
  rightPackage?: unknown
  rightStatus?: unknown
  rightSponser?: unknown
  rightRegStatus?: unknown
}

/** A new associate; members left undefined are not sent. */
export interface RegistrationBody {
  /** the sponsor: the logged-in member */
  userId?: unknown
  pid?: unknown
  /** the member under whom the free position lies */
  upid?: unknown
  giftID?: unknown
  userFstName?: unknown
  userMdlName?: unknown
  userLastName?: unknown
  email?: unknown
  mobileNo?: unknown
  aadharNo?: unknown
  passportNo?: unknown
  city?: unknown
  country?: unknown
  zipCode?: unknown
  userName?: unknown
  password?: unknown
  /** 'L' or 'R' */
  position?: unknown
}

export interface Registered {
  UserId?: unknown
  UserName?: unknown
}

export interface DownlineSearchBody {
  UserId: unknown
  /** the text typed, trimmed */
  name: string
}

/** A member of the downline whose name matches. */
export interface DownlineMatch {
  userName?: unknown
  UserId?: unknown
  status?: unknown
  level?: unknown
  /** ids from the searching member's child down to this member */
  path?: unknown
}

/** `UserId`: the member whose node is shown, the logged-in member or one visited in the tree. */
export function getMyNetwork(s: DataService, b: MemberBody): PendingCall<NetworkNode> {
  return s.getPostDataServer('getMyNetwork', { UserId: b.UserId })
}

/** A registration form's members, by their wire names and in wire order: the same in every method that takes the form. */
export function formFields(b: RegistrationBody): Record<string, unknown> {
  return {
    userFstName: b.userFstName,
    userMdlName: b.userMdlName,
    userLastName: b.userLastName,
    email: b.email,
    mobileNo: b.mobileNo,
    aadharNo: b.aadharNo,
    passportNo: b.passportNo,
    city: b.city,
    country: b.country,
    zipCode: b.zipCode,
    userName: b.userName,
    password: b.password,
  }
}

export function newUserRegistration(s: DataService, b: RegistrationBody): PendingCall<Registered> {
  return s.getPostDataServer('newUserRegistration', {
    userId: b.userId,
    pid: b.pid,
    upid: b.upid,
    giftID: b.giftID,
    ...formFields(b),
    position: b.position,
  })
}

export function searchDownline(s: DataService, b: DownlineSearchBody): PendingCall<DownlineMatch[]> {
  return s.getPostDataServer('searchDownline', { UserId: b.UserId, name: b.name })
}
