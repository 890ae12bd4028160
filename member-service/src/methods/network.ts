import { andThen, isUniqueViolation, type Executor } from '../db'
import { networkQueries, registrationQueries } from '../db/repositories/network'
import { JsonText, Refusal, ok, requireId } from '../envelope'
import { isoDay } from '../format'
import { fullNameKey } from '../names'
import { hashSecret } from '../passwords'
import { readSearchText } from './name-search'
import { downlineHit, readRegistration, registeredReply, type Registration } from './network.schemas'
import { JSON_TEXT, memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

export { USER_NAME, readApplicant, type Applicant, type Registration } from './network.schemas'

/** Steps of a registration's own transaction that its caller adds: before the rules run, and once the member is in. */
export interface RegistrationSteps {
  before?(trx: Executor): Promise<void>
  after?(trx: Executor, memberId: number): Promise<void>
}

export const REGISTERED = 'REGISTER'

type Package = { name: string; amount_cents: number }

/** The rules and the write of a registration, for every way a member joins. */
// long as a whole: its steps share the queries, which are built once per database
export function registrationRules({ db, directBonusPercent, audit, now }: ServiceContext) {
  const { k } = db
  const q = registrationQueries(db)

  /** The gift code's own rules; its package, or none without a code. */
  async function checkGift(ex: Executor, r: Registration): Promise<Package | null> {
    if (r.giftId === null) return null
    const g = await q.gift.first(ex, r.giftId)
    if (!g || g.owner_id !== r.sponsorId) throw new Refusal('403', 'This gift code does not belong to you.')
    if (g.used_by !== null) throw new Refusal('409', 'This gift code has already been used.')
    if (g.package_id !== r.packageId) throw new Refusal('400', 'The package does not match this gift code.')
    const held = await q.reservation.first(ex, r.giftId, now())
    if (held && held.id !== r.invitationId) {
      throw new Refusal('409', 'This gift code is reserved for an invitation. Please choose another, or revoke the invitation.')
    }
    return (await q.packageById.first(ex, g.package_id))!
  }

  /** Every rule a registration must pass; run again inside the write. */
  async function check(ex: Executor, r: Registration, callerPath: string) {
    const pkg = await checkGift(ex, r)
    const parent = await q.placement.first(ex, r.parentId)
    if (!parent || !parent.tree_path.startsWith(callerPath)) {
      throw new Refusal('403', 'You can only place new associates in your own network.')
    }
    if (await q.taken.first(ex, r.parentId, r.position)) {
      throw new Refusal('409', 'This position is already taken. Please choose a free position.')
    }
    if (await q.nameTaken.first(ex, r.userName.toLowerCase())) {
      throw new Refusal('409', 'This user name is already taken. Please choose another.')
    }
    return { parentPath: parent.tree_path, pkg }
  }

  async function insertMember(trx: Executor, r: Registration, passwordHash: string, parentPath: string, pkg: Package | null, today: string) {
    const p = r.personal
    const inserted = await q.insertMember.first(
      trx,
      r.userName,
      r.userName.toLowerCase(),
      passwordHash,
      passwordHash,
      p.first_name,
      p.middle_name,
      p.last_name,
      p.email,
      p.mobile_no,
      p.aadhar_no,
      p.passport_no,
      p.city,
      p.country,
      p.zip_code,
      pkg?.name ?? REGISTERED,
      r.packageId,
      r.sponsorId,
      r.parentId,
      r.position,
      parentPath + r.position,
      today,
      fullNameKey(p.first_name, p.last_name),
    )
    return inserted!.id
  }

  /** Each ancestor's subtree on this side grew by one. */
  async function countUpAncestors(trx: Executor, r: Registration) {
    let at: number | null = r.parentId
    let side: 'L' | 'R' | null = r.position
    while (at !== null && side !== null) {
      const up = await q.countUp.first(trx, side === 'L' ? 1 : 0, side === 'R' ? 1 : 0, at)
      at = up?.parent_id ?? null
      side = up?.position ?? null
    }
  }

  /** The sponsor's share of the package, in the ledger and the cash account; what it came to. */
  async function payDirectBonus(trx: Executor, r: Registration, pkg: Package | null, today: string) {
    const bonus = pkg ? Math.round((pkg.amount_cents * directBonusPercent) / 100) : 0
    if (pkg && bonus > 0) {
      await q.ledger.run(trx, r.sponsorId, today, `Direct bonus: ${r.userName} joined with ${pkg.name}`, bonus)
      await q.credit.run(trx, bonus, r.sponsorId)
    }
    return bonus
  }

  // the order of these steps is what keeps one winner when two registrations race
  const register = (r: Registration, callerPath: string, passwordHash: string, address: string, steps: RegistrationSteps = {}) =>
    k.transaction().execute(async (trx) => {
      await steps.before?.(trx)
      const { parentPath, pkg } = await check(trx, r, callerPath)
      const today = isoDay()
      const id = await insertMember(trx, r, passwordHash, parentPath, pkg, today)
      if (r.giftId !== null && (await q.useGift.run(trx, id, today, r.giftId)) !== 1) {
        throw new Refusal('409', 'This gift code has already been used.')
      }
      await countUpAncestors(trx, r)
      const bonus = await payDirectBonus(trx, r, pkg, today)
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
  const q = networkQueries(db)

  return {
    // read anew on every call (another process may have filled a position since), and at once
    // where the database answers without waiting: this is the busiest method. The database keeps
    // each member's view ready, its reply written (tree_views).
    getMyNetwork: memberMethod(
      (call) => {
        const id = requireId(call.body, 'UserId', 'The member id')
        return andThen(q.view.firstNow(k, id), (row) => {
          if (!row || !(row[0] as string).startsWith(call.session.treePath)) {
            throw new Refusal('403', 'This member is not in your network.')
          }
          return ok(new JsonText(row[1] as string))
        })
      },
      'POST',
      JSON_TEXT,
    ),

    newUserRegistration: memberMethod(async (call) => {
      const r = readRegistration(call.body, ownId(call, 'userId'))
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
      const reply = registeredReply(r, result)
      return ok(reply.data, { msg: reply.msg })
    }),

    searchDownline: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const text = readSearchText(call.body.name)
      return ok((await search.downline(text, { id, treePath: call.session.treePath })).map(downlineHit))
    }),
  }
}
