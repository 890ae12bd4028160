import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import type { MemberRecord } from '../session'

// Each function sends one method with its body built here, member by member: the order of the
// members is part of the wire format, so it is not left to the caller's literal. A reply's types
// say what a screen reads when the service keeps to the protocol; nothing checks them.

/** The member asked about, as the member record holds it. */
export interface MemberBody {
  UserId: unknown
}

export interface LoginBody {
  /** the user name as typed */
  UserId: string
  Password: string
}

/** The ten figures of the dashboard, each a member of this name. */
export interface UserData {
  package?: unknown
  growthAmount?: unknown
  bonusThisweek?: unknown
  totalBonus?: unknown
  left?: unknown
  right?: unknown
  cashAccount?: unknown
  rankBonus?: unknown
  royalBonus?: unknown
  poolAccount?: unknown
}

/** One cash account statement row; the balance stands beside `data`, as `currentBalance`. */
export interface CashRow {
  Tran_date?: unknown
  receive?: unknown
  Narration?: unknown
  payment?: unknown
}

export interface PoolEntry {
  Date?: unknown
  Time?: unknown
  dailyGrowth?: unknown
}

export interface RoyalLevel {
  levelid?: unknown
  level?: unknown
  noofusers?: unknown
  royalBonus?: unknown
}

export interface RoyalPoolLevelBody {
  UserId: unknown
  /** the level exactly as the level list gave it, number or text */
  level: unknown
}

/** One member counted in a royal pool level. */
export interface RoyalMemberRow {
  userName?: unknown
  packageName?: unknown
  packageAmount?: unknown
  Pool_Amount?: unknown
  Level?: unknown
  royalPoolAmount?: unknown
}

/** The member record, kept whole once the login succeeds. */
export function Login(s: DataService, b: LoginBody): PendingCall<MemberRecord> {
  return s.getPostDataServer('Login', { UserId: b.UserId, Password: b.Password })
}

export function getUserData(s: DataService, b: MemberBody): PendingCall<UserData> {
  return s.getPostDataServer('getUserData', { UserId: b.UserId })
}

export function getCurrentBalance(s: DataService, b: MemberBody): PendingCall<CashRow[]> {
  return s.getPostDataServer('getCurrentBalance', { UserId: b.UserId })
}

export function getPoolAccount(s: DataService, b: MemberBody): PendingCall<PoolEntry[]> {
  return s.getPostDataServer('getPoolAccount', { UserId: b.UserId })
}

export function getRoyalPoolAccount(s: DataService, b: MemberBody): PendingCall<RoyalLevel[]> {
  return s.getPostDataServer('getRoyalPoolAccount', { UserId: b.UserId })
}

export function getRoyalPoolLevelAccount(s: DataService, b: RoyalPoolLevelBody): PendingCall<RoyalMemberRow[]> {
  return s.getPostDataServer('getRoyalPoolLevelAccount', { UserId: b.UserId, level: b.level })
}
