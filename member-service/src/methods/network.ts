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

const nodeColumns = (a: Prefix) =>
  `${a}.id, ${a}.user_name, ${a}.first_name, ${a}.last_name, ${a}.country, ${a}.status, ${a}p.name, ${a}s.user_name`
const NODE_WIDTH = 8

// the member and both positions in one statement: this is the busiest read
const VIEW_SQL = `SELECT m.tree_path, ${nodeColumns('m')}, ${nodeColumns('l')}, ${nodeColumns('r')}
  FROM members m
  LEFT JOIN packages mp ON mp.id = m.package_id
  LEFT JOIN members ms ON ms.id = m.sponsor_id
  LEFT JOIN members l ON l.parent_id = m.id AND l.position = 'L'
  LEFT JOIN packages lp ON lp.id = l.package_id
  LEFT JOIN members ls ON ls.id = l.sponsor_id
  LEFT JOIN members r ON r.parent_id = m.id AND r.position = 'R'
  LEFT JOIN packages rp ON rp.id = r.package_id
  LEFT JOIN members rs ON rs.id = r.sponsor_id
  WHERE m.id = ?`

type ViewRow = (string | number | null)[]

/** One of the three members of a view row (read as an array: no object per row). */
function pick(row: ViewRow, which: 0 | 1 | 2): NodeRow | undefined {
  const at = 1 + which * NODE_WIDTH
  if (row[at] === null) return undefined
  return {
    id: row[at] as number,
    user_name: row[at + 1] as string,
    first_name: row[at + 2] as string,
    last_name: row[at + 3] as string,
    country: row[at + 4] as string,
    status: row[at + 5] as string,
    package_name: row[at + 6] as string | null,
    sponsor: row[at + 7] as string | null,
  }
}

function displayName(n: NodeRow): string {
  return `${n.first_name} ${n.last_name}`.trim() || n.user_name
}

const VIEW_CACHE_MAX = 20_000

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
  const view = db.prepare<[number], ViewRow>(VIEW_SQL).raw(true)

  const gift = db.prepare<[number], { owner_id: number; package_id: number; used_by: number | null }>(
    'SELECT owner_id, package_id, used_by FROM gift_codes WHERE id = ?',
  )
  const packageById = db.prepare<[number], { name: string; amount_cents: number }>(
    'SELECT name, amount_cents FROM packages WHERE id = ?',
  )
  const placement = db.prepare<[number], { tree_path: string }>('SELECT tree_path FROM members WHERE id = ?')
  const taken = db.prepare<[number, string], { id: number }>('SELECT id FROM members WHERE parent_id = ? AND position = ?')
  const nameTaken = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE user_name_lower = ?')
  const insertMember = db.prepare<unknown[], { id: number }>(
    `INSERT INTO members (user_name, user_name_lower, password_hash, tra_password_hash,
       first_name, middle_name, last_name, email, mobile_no, aadhar_no, passport_no, city, country, zip_code,
       status, package_id, sponsor_id, parent_id, position, tree_path, joined_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  )
  const useGift = db.prepare('UPDATE gift_codes SET used_by = ?, used_on = ? WHERE id = ? AND used_by IS NULL')
  const countUp = db.prepare<[number, number, number], { parent_id: number | null; position: 'L' | 'R' | null }>(
    `UPDATE members SET left_count = left_count + ?, right_count = right_count + ?
      WHERE id = ? RETURNING parent_id, position`,
  )
  const credit = db.prepare(
    'UPDATE members SET cash_cents = cash_cents + ?, total_bonus_cents = total_bonus_cents + ? WHERE id = ?',
  )
  const ledger = db.prepare(
    `INSERT INTO cash_ledger (member_id, tran_on, narration, receive_cents, payment_cents, is_bonus)
     VALUES (?, ?, ?, ?, 0, 1)`,
  )

  /** Every rule a registration must pass; run again inside the write. */
  function check(r: Registration, callerPath: string) {
    const g = gift.get(r.giftId)
    if (!g || g.owner_id !== r.sponsorId) throw new Refusal('403', 'This gift code does not belong to you.')
    if (g.used_by !== null) throw new Refusal('409', 'This gift code has already been used.')
    if (g.package_id !== r.packageId) throw new Refusal('400', 'The package does not match this gift code.')
    const parent = placement.get(r.parentId)
    if (!parent || !parent.tree_path.startsWith(callerPath)) {
      throw new Refusal('403', 'You can only place new associates in your own network.')
    }
    if (taken.get(r.parentId, r.position)) {
      throw new Refusal('409', 'This position is already taken. Please choose a free position.')
    }
    if (nameTaken.get(r.userName.toLowerCase())) {
      throw new Refusal('409', 'This user name is already taken. Please choose another.')
    }
    return { parentPath: parent.tree_path, pkg: packageById.get(g.package_id)! }
  }

  const register = db.transaction((r: Registration, callerPath: string, passwordHash: string) => {
    const { parentPath, pkg } = check(r, callerPath)
    const today = isoDay()
    const p = r.personal
    const { id } = insertMember.get(
      r.userName, r.userName.toLowerCase(), passwordHash, passwordHash,
      p.first_name, p.middle_name, p.last_name, p.email, p.mobile_no, p.aadhar_no, p.passport_no, p.city, p.country, p.zip_code,
      pkg.name, r.packageId, r.sponsorId, r.parentId, r.position, parentPath + r.position, today,
    )!
    if (useGift.run(id, today, r.giftId).changes !== 1) throw new Refusal('409', 'This gift code has already been used.')
    // each ancestor's subtree on this side grew by one
    let at: number | null = r.parentId
    let side: 'L' | 'R' | null = r.position
    while (at !== null && side !== null) {
      const up = countUp.get(side === 'L' ? 1 : 0, side === 'R' ? 1 : 0, at)
      at = up?.parent_id ?? null
      side = up?.position ?? null
    }
    const bonus = Math.round((pkg.amount_cents * directBonusPercent) / 100)
    if (bonus > 0) {
      ledger.run(r.sponsorId, today, `Direct bonus: ${r.userName} joined with ${pkg.name}`, bonus)
      credit.run(bonus, bonus, r.sponsorId)
    }
    return { id, bonus }
  })

  // A member's view changes only when a registration fills one of its positions:
  // no method changes a member's own fields, and this process is the only one
  // writing the file (it holds it exclusively). So a view read once is kept
  // until then; this is the busiest read of the app.
  const views = new Map<number, { path: string; data: Record<string, string | number> }>()
  function treeView(id: number) {
    const cached = views.get(id)
    if (cached) return cached
    const row = view.get(id)
    const me = row && pick(row, 0)
    if (!row || !me) return undefined
    const l = pick(row, 1)
    const r = pick(row, 2)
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
    const entry = { path: row[0] as string, data }
    views.set(id, entry)
    return entry
  }

  return {
    getMyNetwork: memberMethod((call) => {
      const id = requireId(call.body, 'UserId', 'The member id')
      const v = treeView(id)
      if (!v || !v.path.startsWith(call.session.treePath)) {
        throw new Refusal('403', 'This member is not in your network.')
      }
      return ok(v.data)
    }),

    newUserRegistration: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'userId')
      const r = readRegistration(call.body, sponsorId)
      check(r, call.session.treePath)
      const passwordHash = await hashSecret(r.password)
      let result: { id: number; bonus: number }
      try {
        // immediate: the write lock is taken before the checks read anything
        result = register.immediate(r, call.session.treePath, passwordHash)
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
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
