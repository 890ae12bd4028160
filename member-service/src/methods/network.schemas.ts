import { MAX_INDEXED_NAME } from '../db/name-index'
import { Refusal, requireId, requireText, type Body } from '../envelope'
import { money } from '../format'
import { fullNameKey } from '../names'
import { passwordProblem } from '../passwords'
import type { DownlineHit } from './name-search'

// What the tree methods read from a body and answer.

export const USER_NAME = /^[A-Za-z0-9._-]{3,30}$/

const PERSONAL_FIELDS = [
  ['userFstName', 'First name', 'first_name'],
  ['userMdlName', 'Middle name', 'middle_name'],
  ['userLastName', 'Last name', 'last_name'],
  ['email', 'Email', 'email'],
  ['mobileNo', 'Mobile number', 'mobile_no'],
  ['aadharNo', 'Aadhaar number', 'aadhar_no'],
  ['passportNo', 'Passport number', 'passport_no'],
  ['city', 'City', 'city'],
  ['country', 'Country', 'country'],
  ['zipCode', 'Zip code', 'zip_code'],
] as const

type Column = (typeof PERSONAL_FIELDS)[number][2]

export interface Registration {
  sponsorId: number
  /** null with no gift code: the member joins registered, without a package */
  packageId: number | null
  parentId: number
  giftId: number | null
  position: 'L' | 'R'
  userName: string
  password: string
  personal: Record<Column, string>
  /** the invitation this registration comes from: its own reserved gift code is no obstacle */
  invitationId?: number
}

export type Applicant = Pick<Registration, 'userName' | 'password' | 'personal'>

/** The new member's own part of a registration form: who they are and their login. */
export function readApplicant(body: Body): Applicant {
  const personal = {} as Record<Column, string>
  for (const [field, label, column] of PERSONAL_FIELDS) personal[column] = requireText(body, field, label)
  // The search key can be longer (क़ is two characters in it): the search index takes names up to a length.
  if ([...fullNameKey(personal.first_name, personal.last_name)].length > MAX_INDEXED_NAME) {
    throw new Refusal('400', 'The first and last name are too long together.')
  }
  const userName = requireText(body, 'userName', 'User name')
  if (!USER_NAME.test(userName)) {
    throw new Refusal('400', 'The user name must be 3 to 30 letters, digits, dots, hyphens or underscores.')
  }
  const password = body.password
  const problem = passwordProblem(password)
  if (problem) throw new Refusal('400', problem)
  return { userName, password: password as string, personal }
}

export function readRegistration(body: Body, sponsorId: number): Registration {
  if (body.giftID === undefined || body.giftID === null || body.giftID === '') {
    throw new Refusal('400', 'Please choose a gift code to pay for the registration.')
  }
  const giftId = requireId(body, 'giftID', 'The gift code')
  const packageId = requireId(body, 'pid', 'The package of the gift code')
  const parentId = requireId(body, 'upid', 'The member to place the associate under')
  const pos = body.position
  if (pos !== 'L' && pos !== 'R') throw new Refusal('400', 'The position must be L (left) or R (right).')
  return { sponsorId, packageId, parentId, giftId, position: pos, ...readApplicant(body) }
}

/** newUserRegistration's data and message. */
export function registeredReply(r: Registration, result: { id: number; bonus: number }) {
  const bonusNote = result.bonus > 0 ? ` A direct bonus of ${money(result.bonus)} was added to your cash account.` : ''
  return {
    data: { UserId: result.id, UserName: r.userName },
    msg: `${r.userName} has been registered successfully.${bonusNote}`,
  }
}

export const downlineHit = (h: DownlineHit) => ({
  userName: h.userName,
  UserId: h.id,
  status: h.status,
  level: h.level,
  path: h.path,
})
