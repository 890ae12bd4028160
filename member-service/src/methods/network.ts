import { sql } from 'kysely'
import { andThen, columnIndex, isUniqueViolation, prepared, preparedArrays, preparedInsert, type Executor } from '../db'
import { Refusal, ok, requireId, requireText, type Body } from '../envelope'
import { isoDay, money } from '../format'
import { fullNameKey } from '../names'
import { hashSecret, passwordProblem } from '../passwords'
import { MAX_INDEXED_NAME } from '../db/name-index'
import { readSearchText } from './name-search'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

const STRING = { type: 'string' } as const
// a free position's id is empty text
const idOrEmpty = { type: ['integer', 'string'] } as const
const TREE_VIEW = {
  type: 'object',
  properties: {
    me: STRING, meId: { type: 'integer' }, mecountry: STRING, mePackage: STRING, meStatus: STRING, meSponser: STRING,
    left: STRING, leftId: idOrEmpty, leftcountry: STRING, leftPackage: STRING, leftStatus: STRING, leftSponser: STRING, leftRegStatus: STRING,
    right: STRING, rightId: idOrEmpty, rightcountry: STRING, rightPackage: STRING, rightStatus: STRING, rightSponser: STRING, rightRegStatus: STRING,
  },
}

function displayName(first: string, last: string, userName: string): string {
  return `${first} ${last}`.trim() || userName
}

const VIEW_COLUMNS = [
  'm.tree_path',
  'm.id as m_id', 'm.user_name as m_user', 'm.first_name as m_first', 'm.last_name as m_last',
  'm.country as m_country', 'm.status as m_status', 'mp.name as m_package', 'ms.user_name as m_sponsor',
  'l.id as l_id', 'l.user_name as l_user', 'l.first_name as l_first', 'l.last_name as l_last',
  'l.country as l_country', 'l.status as l_status', 'lp.name as l_package', 'ls.user_name as l_sponsor',
  'r.id as r_id', 'r.user_name as r_user', 'r.first_name as r_first', 'r.last_name as r_last',
  'r.country as r_country', 'r.status as r_status', 'rp.name as r_package', 'rs.user_name as r_sponsor',
] as const
const v = columnIndex(VIEW_COLUMNS)

/** A text column of a view row; empty for a free position. */
function text(row: unknown[], at: number): string {
  return (row[at] ?? '') as string
}

// the columns a registration fills, in the order newUserRegistration gives them
const MEMBER_COLUMNS = [
  'user_name', 'user_name_lower', 'password_hash', 'tra_password_hash',
  'first_name', 'middle_name', 'last_name', 'email', 'mobile_no', 'aadhar_no', 'passport_no', 'city', 'country', 'zip_code',
  'status', 'package_id', 'sponsor_id', 'parent_id', 'position', 'tree_path', 'joined_on', 'full_name_lower',
] as const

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

function readRegistration(body: Body, sponsorId: number): Registration {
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

/** Steps of a registration's own transaction that its caller adds: before the rules run, and once the member is in. */
export interface RegistrationSteps {
  before?(trx: Executor): Promise<void>
  after?(trx: Executor, memberId: number): Promise<void>
}

export const REGISTERED = 'REGISTER'

/** The rules and the write of a registration, for every way a member joins. */
export function registrationRules({ db, directBonusPercent, audit, now }: ServiceContext) {
  const { k } = db
  const gift = prepared((id: number) => k.selectFrom('gift_codes').select(['owner_id', 'package_id', 'used_by']).where('id', '=', id))
  const packageById = prepared((id: number) => k.selectFrom('packages').select(['name', 'amount_cents']).where('id', '=', id))
  const placement = prepared((id: number) => k.selectFrom('members').select('tree_path').where('id', '=', id))
  const taken = prepared((parentId: number, position: 'L' | 'R') =>
    k.selectFrom('members').select('id').where('parent_id', '=', parentId).where('position', '=', position),
  )
  const nameTaken = prepared((userNameLower: string) => k.selectFrom('members').select('id').where('user_name_lower', '=', userNameLower))
  // a gift code an open invitation holds for its invitee
  const reservation = prepared((giftId: number, t: number) =>
    k
      .selectFrom('invitations')
      .select('id')
      .where('gift_code_id', '=', giftId)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', t),
  )
  const insertMember = preparedInsert(k, 'members', MEMBER_COLUMNS, { returning: 'id' })
  const useGift = prepared((usedBy: number, usedOn: string, id: number) =>
    k.updateTable('gift_codes').set({ used_by: usedBy, used_on: usedOn }).where('id', '=', id).where('used_by', 'is', null),
  )
  const countUp = prepared((left: number, right: number, id: number) =>
    k
      .updateTable('members')
      .set((eb) => ({ left_count: eb('left_count', '+', left), right_count: eb('right_count', '+', right) }))
      .where('id', '=', id)
      .returning(['parent_id', 'position']),
  )
  const credit = prepared((cents: number, id: number) =>
    k
      .updateTable('members')
      .set((eb) => ({ cash_cents: eb('cash_cents', '+', cents), total_bonus_cents: eb('total_bonus_cents', '+', cents) }))
      .where('id', '=', id),
  )
  const ledger = prepared((memberId: number, tranOn: string, narration: string, cents: number) =>
    k.insertInto('cash_ledger').values({
      member_id: memberId,
      tran_on: tranOn,
      narration,
      receive_cents: cents,
      payment_cents: sql.lit(0),
      is_bonus: sql.lit(1),
    }),
  )

  /** Every rule a registration must pass; run again inside the write. */
  async function check(ex: Executor, r: Registration, callerPath: string) {
    let pkg: { name: string; amount_cents: number } | null = null
    if (r.giftId !== null) {
      const g = await gift.first(ex, r.giftId)
      if (!g || g.owner_id !== r.sponsorId) throw new Refusal('403', 'This gift code does not belong to you.')
      if (g.used_by !== null) throw new Refusal('409', 'This gift code has already been used.')
      if (g.package_id !== r.packageId) throw new Refusal('400', 'The package does not match this gift code.')
      const held = await reservation.first(ex, r.giftId, now())
      if (held && held.id !== r.invitationId) {
        throw new Refusal('409', 'This gift code is reserved for an invitation. Please choose another, or revoke the invitation.')
      }
      pkg = (await packageById.first(ex, g.package_id))!
    }
    const parent = await placement.first(ex, r.parentId)
    if (!parent || !parent.tree_path.startsWith(callerPath)) {
      throw new Refusal('403', 'You can only place new associates in your own network.')
    }
    if (await taken.first(ex, r.parentId, r.position)) {
      throw new Refusal('409', 'This position is already taken. Please choose a free position.')
    }
    if (await nameTaken.first(ex, r.userName.toLowerCase())) {
      throw new Refusal('409', 'This user name is already taken. Please choose another.')
    }
    return { parentPath: parent.tree_path, pkg }
  }

  const register = (r: Registration, callerPath: string, passwordHash: string, address: string, steps: RegistrationSteps = {}) =>
    k.transaction().execute(async (trx) => {
      await steps.before?.(trx)
      const { parentPath, pkg } = await check(trx, r, callerPath)
      const today = isoDay()
      const p = r.personal
      const inserted = await insertMember.first(
        trx,
        r.userName, r.userName.toLowerCase(), passwordHash, passwordHash,
        p.first_name, p.middle_name, p.last_name, p.email, p.mobile_no, p.aadhar_no, p.passport_no, p.city, p.country, p.zip_code,
        pkg?.name ?? REGISTERED, r.packageId, r.sponsorId, r.parentId, r.position, parentPath + r.position, today,
        fullNameKey(p.first_name, p.last_name),
      )
      const id = inserted!.id
      if (r.giftId !== null && (await useGift.run(trx, id, today, r.giftId)) !== 1) {
        throw new Refusal('409', 'This gift code has already been used.')
      }
      // each ancestor's subtree on this side grew by one
      let at: number | null = r.parentId
      let side: 'L' | 'R' | null = r.position
      while (at !== null && side !== null) {
        const up = await countUp.first(trx, side === 'L' ? 1 : 0, side === 'R' ? 1 : 0, at)
        at = up?.parent_id ?? null
        side = up?.position ?? null
      }
      const bonus = pkg ? Math.round((pkg.amount_cents * directBonusPercent) / 100) : 0
      if (pkg && bonus > 0) {
        await ledger.run(trx, r.sponsorId, today, `Direct bonus: ${r.userName} joined with ${pkg.name}`, bonus)
        await credit.run(trx, bonus, r.sponsorId)
      }
      await steps.after?.(trx, id)
      const detail = `${r.userName} (${id}) at ${r.position} under ${r.parentId}, gift code ${r.giftId ?? 'none'}`
      await audit.record({ event: 'registration', memberId: r.sponsorId, address, detail }, trx)
      return { id, bonus }
    })

  return { check, register }
}

export function networkMethods(ctx: ServiceContext): MethodTable {
  const { db, search } = ctx
  const { k } = db
  const { check, register } = registrationRules(ctx)
  // the member and both positions in one statement: this is the busiest read
  const view = preparedArrays((id: number) =>
    k
      .selectFrom('members as m')
      .leftJoin('packages as mp', 'mp.id', 'm.package_id')
      .leftJoin('members as ms', 'ms.id', 'm.sponsor_id')
      .leftJoin('members as l', (join) => join.onRef('l.parent_id', '=', 'm.id').on('l.position', '=', sql.lit('L')))
      .leftJoin('packages as lp', 'lp.id', 'l.package_id')
      .leftJoin('members as ls', 'ls.id', 'l.sponsor_id')
      .leftJoin('members as r', (join) => join.onRef('r.parent_id', '=', 'm.id').on('r.position', '=', sql.lit('R')))
      .leftJoin('packages as rp', 'rp.id', 'r.package_id')
      .leftJoin('members as rs', 'rs.id', 'r.sponsor_id')
      .select(VIEW_COLUMNS)
      .where('m.id', '=', id),
  )

  // read anew on every call: another process may have filled a position since
  function treeView(id: number) {
    return andThen(view.firstNow(k, id), (row) => {
      if (!row) return undefined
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
    })
  }

  return {
    getMyNetwork: memberMethod((call) => {
      const id = requireId(call.body, 'UserId', 'The member id')
      return andThen(treeView(id), (v) => {
        if (!v || !v.path.startsWith(call.session.treePath)) {
          throw new Refusal('403', 'This member is not in your network.')
        }
        return ok(v.data)
      })
    }, 'POST', TREE_VIEW),

    newUserRegistration: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'userId')
      const r = readRegistration(call.body, sponsorId)
      await check(k, r, call.session.treePath)
      const passwordHash = await hashSecret(r.password, undefined, call.request.ip)
      let result: { id: number; bonus: number }
      try {
        result = await register(r, call.session.treePath, passwordHash, call.request.ip)
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new Refusal('409', 'This position or user name was taken a moment ago. Please try again.')
        }
        throw err
      }
      const bonusNote = result.bonus > 0 ? ` A direct bonus of ${money(result.bonus)} was added to your cash account.` : ''
      return ok(
        { UserId: result.id, UserName: r.userName },
        { msg: `${r.userName} has been registered successfully.${bonusNote}` },
      )
    }),

    searchDownline: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const text = readSearchText(call.body.name)
      const hits = await search.downline(text, { id, treePath: call.session.treePath })
      return ok(hits.map((h) => ({ userName: h.userName, UserId: h.id, status: h.status, level: h.level, path: h.path })))
    }),
  }
}
