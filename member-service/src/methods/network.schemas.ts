import { viewColumn as v } from '../db/repositories/network'
import { MAX_INDEXED_NAME } from '../db/name-index'
import { Refusal, requireId, requireText, type Body } from '../envelope'
import { money } from '../format'
import { fullNameKey } from '../names'
import { passwordProblem } from '../passwords'
import type { DownlineHit } from './name-search'

// What the tree methods read from a body and answer.

const STRING = { type: 'string' } as const
// a free position's id is empty text
const idOrEmpty = { type: ['integer', 'string'] } as const
/** getMyNetwork's reply: its fast serializer writes exactly these fields. */
export const TREE_VIEW = {
  type: 'object',
  properties: {
    me: STRING,
    meId: { type: 'integer' },
    mecountry: STRING,
    mePackage: STRING,
    meStatus: STRING,
    meSponser: STRING,
    left: STRING,
    leftId: idOrEmpty,
    leftcountry: STRING,
    leftPackage: STRING,
    leftStatus: STRING,
    leftSponser: STRING,
    leftRegStatus: STRING,
    right: STRING,
    rightId: idOrEmpty,
    rightcountry: STRING,
    rightPackage: STRING,
    rightStatus: STRING,
    rightSponser: STRING,
    rightRegStatus: STRING,
  },
}

function displayName(first: string, last: string, userName: string): string {
  return `${first} ${last}`.trim() || userName
}

/** A text column of a view row; empty for a free position. */
function text(row: unknown[], at: number): string {
  return (row[at] ?? '') as string
}

/** A view row as the member's place in the tree and the reply's data. */
export function treeView(row: unknown[]) {
  const left = row[v.l_id] !== null
  const right = row[v.r_id] !== null
  // written out in full: a free position is empty text, "No Member", not registered
  const data = {
    me: displayName(text(row, v.m_first), text(row, v.m_last), text(row, v.m_user)),
    meId: row[v.m_id] as number,
    mecountry: text(row, v.m_country),
    mePackage: text(row, v.m_package),
    meStatus: text(row, v.m_status),
    meSponser: text(row, v.m_sponsor),
    left: left ? displayName(text(row, v.l_first), text(row, v.l_last), text(row, v.l_user)) : '',
    leftId: left ? (row[v.l_id] as number) : '',
    leftcountry: text(row, v.l_country),
    leftPackage: text(row, v.l_package),
    leftStatus: left ? text(row, v.l_status) : 'No Member',
    leftSponser: text(row, v.l_sponsor),
    leftRegStatus: left ? 'true' : 'false',
    right: right ? displayName(text(row, v.r_first), text(row, v.r_last), text(row, v.r_user)) : '',
    rightId: right ? (row[v.r_id] as number) : '',
    rightcountry: text(row, v.r_country),
    rightPackage: text(row, v.r_package),
    rightStatus: right ? text(row, v.r_status) : 'No Member',
    rightSponser: text(row, v.r_sponsor),
    rightRegStatus: right ? 'true' : 'false',
  }
  return { path: text(row, v.tree_path), data }
}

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
