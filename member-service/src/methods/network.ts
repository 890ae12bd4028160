import { sql } from 'kysely'
import { isUniqueViolation, prepared, preparedInsert, type Executor } from '../db'
import { Refusal, ok, requireId, requireText, type Body } from '../envelope'
import { isoDay, money } from '../format'
import { hashSecret } from '../passwords'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

interface NodeRow {
  id: number
  user_name: string
  first_name: string
  last_name: string
  country: string
  status: string
  package_name: string | null
  sponsor: string | null
}

type Prefix = 'm' | 'l' | 'r'
type ViewRow = { tree_path: string } & Record<string, string | number | null>

const NODE_FIELDS = ['id', 'user_name', 'first_name', 'last_name', 'country', 'status'] as const

/** One of the three members of a view row, or undefined for a free position. */
function pick(row: ViewRow, a: Prefix): NodeRow | undefined {
  if (row[`${a}_id`] === null) return undefined
  return {
    id: row[`${a}_id`] as number,
    user_name: row[`${a}_user_name`] as string,
    first_name: row[`${a}_first_name`] as string,
    last_name: row[`${a}_last_name`] as string,
    country: row[`${a}_country`] as string,
    status: row[`${a}_status`] as string,
    package_name: row[`${a}_package`] as string | null,
    sponsor: row[`${a}_sponsor`] as string | null,
  }
}

function displayName(n: NodeRow): string {
  return `${n.first_name} ${n.last_name}`.trim() || n.user_name
}

const VIEW_CACHE_MAX = 20_000

// the columns a registration fills, in the order newUserRegistration gives them
const MEMBER_COLUMNS = [
  'user_name', 'user_name_lower', 'password_hash', 'tra_password_hash',
  'first_name', 'middle_name', 'last_name', 'email', 'mobile_no', 'aadhar_no', 'passport_no', 'city', 'country', 'zip_code',
  'status', 'package_id', 'sponsor_id', 'parent_id', 'position', 'tree_path', 'joined_on',
] as const

const USER_NAME = /^[A-Za-z0-9._-]{3,30}$/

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

interface Registration {
  sponsorId: number
  packageId: number
  parentId: number
  giftId: number
  position: 'L' | 'R'
  userName: string
  password: string
  personal: Record<Column, string>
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
  const personal = {} as Record<Column, string>
  for (const [field, label, column] of PERSONAL_FIELDS) personal[column] = requireText(body, field, label)
  const userName = requireText(body, 'userName', 'User name')
  if (!USER_NAME.test(userName)) {
    throw new Refusal('400', 'The user name must be 3 to 30 letters, digits, dots, hyphens or underscores.')
  }
  const password = body.password
  if (typeof password !== 'string' || password === '') throw new Refusal('400', 'Password cannot be left blank.')
  if (password.length > 200) throw new Refusal('400', 'The password is too long (at most 200 characters).')
  return { sponsorId, packageId, parentId, giftId, position: pos, userName, password, personal }
}

export function networkMethods({ db, directBonusPercent }: ServiceContext): MethodTable {
  const { k } = db
  const nodeColumns = (a: Prefix) => [
    ...NODE_FIELDS.map((f) => sql.ref(`${a}.${f}`).as(`${a}_${f}`)),
    sql.ref(`${a}p.name`).as(`${a}_package`),
    sql.ref(`${a}s.user_name`).as(`${a}_sponsor`),
  ]
  // the member and both positions in one statement: this is the busiest read
  const view = prepared((id: number) =>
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
      .select(['m.tree_path', ...nodeColumns('m'), ...nodeColumns('l'), ...nodeColumns('r')])
      .where('m.id', '=', id)
      .$castTo<ViewRow>(),
  )

  const gift = prepared((id: number) => k.selectFrom('gift_codes').select(['owner_id', 'package_id', 'used_by']).where('id', '=', id))
  const packageById = prepared((id: number) => k.selectFrom('packages').select(['name', 'amount_cents']).where('id', '=', id))
  const placement = prepared((id: number) => k.selectFrom('members').select('tree_path').where('id', '=', id))
  const taken = prepared((parentId: number, position: 'L' | 'R') =>
    k.selectFrom('members').select('id').where('parent_id', '=', parentId).where('position', '=', position),
  )
  const nameTaken = prepared((userNameLower: string) => k.selectFrom('members').select('id').where('user_name_lower', '=', userNameLower))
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
    const g = await gift.first(ex, r.giftId)
    if (!g || g.owner_id !== r.sponsorId) throw new Refusal('403', 'This gift code does not belong to you.')
    if (g.used_by !== null) throw new Refusal('409', 'This gift code has already been used.')
    if (g.package_id !== r.packageId) throw new Refusal('400', 'The package does not match this gift code.')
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
    return { parentPath: parent.tree_path, pkg: (await packageById.first(ex, g.package_id))! }
  }

  const register = (r: Registration, callerPath: string, passwordHash: string) =>
    k.transaction().execute(async (trx) => {
      const { parentPath, pkg } = await check(trx, r, callerPath)
      const today = isoDay()
      const p = r.personal
      const inserted = await insertMember.first(
        trx,
        r.userName, r.userName.toLowerCase(), passwordHash, passwordHash,
        p.first_name, p.middle_name, p.last_name, p.email, p.mobile_no, p.aadhar_no, p.passport_no, p.city, p.country, p.zip_code,
        pkg.name, r.packageId, r.sponsorId, r.parentId, r.position, parentPath + r.position, today,
      )
      const id = inserted!.id
      if ((await useGift.run(trx, id, today, r.giftId)) !== 1) throw new Refusal('409', 'This gift code has already been used.')
      // each ancestor's subtree on this side grew by one
      let at: number | null = r.parentId
      let side: 'L' | 'R' | null = r.position
      while (at !== null && side !== null) {
        const up = await countUp.first(trx, side === 'L' ? 1 : 0, side === 'R' ? 1 : 0, at)
        at = up?.parent_id ?? null
        side = up?.position ?? null
      }
      const bonus = Math.round((pkg.amount_cents * directBonusPercent) / 100)
      if (bonus > 0) {
        await ledger.run(trx, r.sponsorId, today, `Direct bonus: ${r.userName} joined with ${pkg.name}`, bonus)
        await credit.run(trx, bonus, r.sponsorId)
      }
      return { id, bonus }
    })

  // A member's view changes only when a registration fills one of its positions:
  // no method changes a member's own fields, and this process is the only one
  // writing the file (it holds it exclusively). So a view read once is kept
  // until then; this is the busiest read of the app.
  const views = new Map<number, { path: string; data: Record<string, string | number> }>()
  async function treeView(id: number) {
    const cached = views.get(id)
    if (cached) return cached
    const row = await view.first(k, id)
    const me = row && pick(row, 'm')
    if (!row || !me) return undefined
    const l = pick(row, 'l')
    const r = pick(row, 'r')
    // written out in full: a free position is empty text, "No Member", not registered
    const data = {
      me: displayName(me),
      meId: me.id,
      mecountry: me.country,
      mePackage: me.package_name ?? '',
      meStatus: me.status,
      meSponser: me.sponsor ?? '',
      left: l ? displayName(l) : '',
      leftId: l ? l.id : '',
      leftcountry: l ? l.country : '',
      leftPackage: l?.package_name ?? '',
      leftStatus: l ? l.status : 'No Member',
      leftSponser: l?.sponsor ?? '',
      leftRegStatus: l ? 'true' : 'false',
      right: r ? displayName(r) : '',
      rightId: r ? r.id : '',
      rightcountry: r ? r.country : '',
      rightPackage: r?.package_name ?? '',
      rightStatus: r ? r.status : 'No Member',
      rightSponser: r?.sponsor ?? '',
      rightRegStatus: r ? 'true' : 'false',
    }
    // oldest out first once full
    if (views.size >= VIEW_CACHE_MAX) views.delete(views.keys().next().value!)
    const entry = { path: row.tree_path, data }
    views.set(id, entry)
    return entry
  }

  return {
    getMyNetwork: memberMethod(async (call) => {
      const id = requireId(call.body, 'UserId', 'The member id')
      const v = await treeView(id)
      if (!v || !v.path.startsWith(call.session.treePath)) {
        throw new Refusal('403', 'This member is not in your network.')
      }
      return ok(v.data)
    }),

    newUserRegistration: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'userId')
      const r = readRegistration(call.body, sponsorId)
      await check(k, r, call.session.treePath)
      const passwordHash = await hashSecret(r.password)
      let result: { id: number; bonus: number }
      try {
        result = await register(r, call.session.treePath, passwordHash)
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new Refusal('409', 'This position or user name was taken a moment ago. Please try again.')
        }
        throw err
      }
      views.delete(r.parentId)
      const bonusNote = result.bonus > 0 ? ` A direct bonus of ${money(result.bonus)} was added to your cash account.` : ''
      return ok(
        { UserId: result.id, UserName: r.userName },
        { msg: `${r.userName} has been registered successfully.${bonusNote}` },
      )
    }),
  }
}
