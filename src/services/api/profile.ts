import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import type { MemberBody } from './accounts'

/** The member's own details as the service keeps them; dates as 'YYYY-MM-DD'. */
export interface Profile {
  UserName?: unknown
  userFstName?: unknown
  userLastName?: unknown
  email?: unknown
  mobileNo?: unknown
  address?: unknown
  city?: unknown
  state?: unknown
  zipCode?: unknown
  country?: unknown
  passportNo?: unknown
  dateOfBirth?: unknown
  passportExpiry?: unknown
}

/** The details as typed, kept with the transaction password. */
export interface ProfileSaveBody {
  UserId: unknown
  traPassword: string
  userFstName: string
  userLastName: string
  email: string
  mobileNo: string
  address: string
  city: string
  state: string
  zipCode: string
  /** undefined when no country is chosen: not sent */
  country: string | undefined
  passportNo: string
  dateOfBirth: string
  passportExpiry: string
}

export function getProfile(s: DataService, b: MemberBody): PendingCall<Profile> {
  return s.getPostDataServer('getProfile', { UserId: b.UserId })
}

/** The reply carries the details as kept. */
export function saveProfile(s: DataService, b: ProfileSaveBody): PendingCall<Profile> {
  return s.getPostDataServer('saveProfile', {
    UserId: b.UserId,
    traPassword: b.traPassword,
    userFstName: b.userFstName,
    userLastName: b.userLastName,
    email: b.email,
    mobileNo: b.mobileNo,
    address: b.address,
    city: b.city,
    state: b.state,
    zipCode: b.zipCode,
    country: b.country,
    passportNo: b.passportNo,
    dateOfBirth: b.dateOfBirth,
    passportExpiry: b.passportExpiry,
  })
}
