import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import type { MemberBody } from './accounts'

/** One of the member's gift codes, handed back whole to the registration form. */
export interface GiftRecord {
  giftName?: unknown
  giftID?: unknown
  pid?: unknown
  packageName?: unknown
  packageValue?: unknown
  term?: unknown
  termAmount?: unknown
  [member: string]: unknown
}

/** One row of the used or unused gift code list. */
export interface GiftCodeEntry {
  date?: unknown
  giftCode?: unknown
  packageName?: unknown
  paymentMethod?: unknown
  usedBy?: unknown
  status?: unknown
}

/** The member's stock of active gift codes of one package. */
export interface GiftStock {
  pid?: unknown
  packageName?: unknown
  PackageValue?: unknown
  /** a whole number, possibly sent as text */
  NoOfActivePin?: unknown
}

export interface RecipientSearchBody {
  /** the text exactly as typed, untrimmed, possibly empty */
  name: string
}

export interface Recipient {
  userName?: unknown
  Package?: unknown
  SponsorUserName?: unknown
  SponsorName?: unknown
}

/** One gift code sent or received. */
export interface TransferRow {
  TransactionDate?: unknown
  Giftcode?: unknown
  UserName?: unknown
  Amount?: unknown
  Status?: unknown
}

export function getMyGift(s: DataService, b: MemberBody): PendingCall<GiftRecord[]> {
  return s.getPostDataServer('getMyGift', { UserId: b.UserId })
}

export function getUsedGiftCode(s: DataService, b: MemberBody): PendingCall<GiftCodeEntry[]> {
  return s.getPostDataServer('getUsedGiftCode', { UserId: b.UserId })
}

export function getunUsedGiftCode(s: DataService, b: MemberBody): PendingCall<GiftCodeEntry[]> {
  return s.getPostDataServer('getunUsedGiftCode', { UserId: b.UserId })
}

export function transferGiftCodedetails(s: DataService, b: MemberBody): PendingCall<GiftStock[]> {
  return s.getPostDataServer('transferGiftCodedetails', { UserId: b.UserId })
}

export function fillTransferTo(s: DataService, b: RecipientSearchBody): PendingCall<Recipient[]> {
  return s.getPostDataServer('fillTransferTo', { name: b.name })
}

export function getTransferGiftCodedetails(s: DataService, b: MemberBody): PendingCall<TransferRow[]> {
  return s.getPostDataServer('getTransferGiftCodedetails', { UserId: b.UserId })
}

/** One package of a transfer: how many of its active codes go. */
export interface TransferCodes {
  pid: unknown
  count: number
}

export interface TransferBody {
  UserId: unknown
  /** the recipient's user name, as the search found it */
  ToUserName: unknown
  Codes: TransferCodes[]
  traPassword: string
}

export interface Transferred {
  /** the member's stock after the transfer */
  Stock?: unknown
}

export function transferGiftCode(s: DataService, b: TransferBody): PendingCall<Transferred> {
  return s.getPostDataServer('transferGiftCode', {
    UserId: b.UserId,
    ToUserName: b.ToUserName,
    Codes: b.Codes.map((c) => ({ pid: c.pid, count: c.count })),
    traPassword: b.traPassword,
  })
}
