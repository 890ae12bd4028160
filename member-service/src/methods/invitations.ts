import { sql } from 'kysely'
import { createHash, randomBytes } from 'node:crypto'
import { isUniqueViolation, prepared, type Executor } from '../db'
import { hasControl, Refusal, RetryLater, ok, requireId, type Body } from '../envelope'
import { HashWorkBusy } from '../hash-work'
import { waitText } from '../login-limits'
import { hashSecret } from '../passwords'
import { callToken, sessionCookie } from '../sessions'
import { readApplicant, registrationRules, type Registration } from './network'
import { memberMethod, openMethod, ownId, type MethodTable, type OpenCall, type ServiceContext } from './types'

const DAY_MS = 86_400_000

/** 256 random bits, as the link carries them. */
function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

function displayName(first: string, last: string, userName: string): string {
  return `${first} ${last}`.trim() || userName
}

function readPosition(body: Body, field: string): 'L' | 'R' {
  const pos = body[field]
  if (pos !== 'L' && pos !== 'R') throw new Refusal('400', 'The position must be L (left) or R (right).')
  return pos
}

/** The side of the sponsor's own tree a place lies in; null for a place that is not below the sponsor. */
function legOf(sponsorPath: string, placePath: string): 'L' | 'R' | null {
  if (!placePath.startsWith(sponsorPath) || placePath.length <= sponsorPath.length) return null
  return placePath[sponsorPath.length] as 'L' | 'R'
}

type State = 'open' | 'used' | 'revoked' | 'expired'

function stateOf(row: { used_at: unknown; revoked_at: unknown; expires_at: unknown }, t: number): State {
  if (row.used_at !== null) return 'used'
  if (row.revoked_at !== null) return 'revoked'
  return Number(row.expires_at) <= t ? 'expired' : 'open'
}

const CLOSED: Record<Exclude<State, 'open'>, string> = {
  used: 'This invitation has already been used.',
  revoked: 'This invitation was withdrawn by the member who sent it.',
  expired: 'This invitation has expired. Please ask for a new one.',
}
const UNKNOWN = 'This invitation link is not valid. Please check that it was copied whole.'
const PLACE_TAKEN = 'The place this invitation held has been taken meanwhile. Please ask for a new invitation.'

export function invitationMethods(ctx: ServiceContext): MethodTable {
  const { db, sessions, loginLimits, audit, features, now } = ctx
  const { k } = db
  const rules = registrationRules(ctx)

  const member = prepared((id: number) =>
    k.selectFrom('members').select(['id', 'tree_path', 'user_name', 'first_name', 'last_name', 'left_count', 'right_count']).where('id', '=', id),
  )
  const taken = prepared((parentId: number, position: 'L' | 'R') =>
    k.selectFrom('members').select('id').where('parent_id', '=', parentId).where('position', '=', position),
  )
  const openForPlace = prepared((parentId: number, position: 'L' | 'R', t: number) =>
    k
      .selectFrom('invitations')
      .select('id')
      .where('parent_id', '=', parentId)
      .where('position', '=', position)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', t),
  )
  const openForGift = prepared((giftId: number, t: number) =>
    k
      .selectFrom('invitations')
      .select('id')
      .where('gift_code_id', '=', giftId)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', t),
  )
  // members with a free position in a subtree, the shallowest first and, at one depth, the leftmost
  // ('L' sorts before 'R'); a few, since an open invitation may already hold the first of them
  const freePlaces = prepared((from: string, below: string) =>
    k
      .selectFrom('members as m')
      .select((eb) => [
        'm.id',
        eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('L')).as('left_id'),
        eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('R')).as('right_id'),
      ])
      .where('m.tree_path', '>=', from)
      .where('m.tree_path', '<', below)
      .where((eb) =>
        eb.or([
          eb.not(eb.exists(eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('L')))),
          eb.not(eb.exists(eb.selectFrom('members as c').select('c.id').whereRef('c.parent_id', '=', 'm.id').where('c.position', '=', sql.lit('R')))),
        ]),
      )
      .orderBy(sql`LENGTH(m.tree_path)`)
      .orderBy('m.tree_path')
      .limit(50),
  )
  const gift = prepared((id: number) => k.selectFrom('gift_codes').select(['owner_id', 'package_id', 'used_by', 'code']).where('id', '=', id))
  const insert = prepared((hash: string, sponsorId: number, parentId: number, position: 'L' | 'R', giftId: number | null, t: number, expires: number) =>
    k
      .insertInto('invitations')
      .values({ token_hash: hash, sponsor_id: sponsorId, parent_id: parentId, position, gift_code_id: giftId, created_at: t, expires_at: expires })
      .returning('id'),
  )
  const mine = prepared((sponsorId: number) =>
    k
      .selectFrom('invitations as i')
      .innerJoin('members as p', 'p.id', 'i.parent_id')
      .leftJoin('gift_codes as g', 'g.id', 'i.gift_code_id')
      .leftJoin('members as n', 'n.id', 'i.member_id')
      .select([
        'i.id', 'i.parent_id', 'i.position', 'i.created_at', 'i.expires_at', 'i.revoked_at', 'i.used_at',
        'p.user_name as p_user', 'p.first_name as p_first', 'p.last_name as p_last', 'g.code', 'n.user_name as joined',
      ])
      .where('i.sponsor_id', '=', sponsorId)
      .orderBy('i.id', 'desc'),
  )
  const revoke = prepared((t: number, id: number, sponsorId: number, now: number) =>
    k
      .updateTable('invitations')
      .set({ revoked_at: t })
      .where('id', '=', id)
      .where('sponsor_id', '=', sponsorId)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now),
  )
  const byId = prepared((id: number, sponsorId: number) =>
    k.selectFrom('invitations').select(['used_at', 'revoked_at', 'expires_at']).where('id', '=', id).where('sponsor_id', '=', sponsorId),
  )
  const byHash = prepared((hash: string) =>
    k
      .selectFrom('invitations as i')
      .innerJoin('members as s', 's.id', 'i.sponsor_id')
      .innerJoin('members as p', 'p.id', 'i.parent_id')
      .leftJoin('gift_codes as g', 'g.id', 'i.gift_code_id')
      .select([
        'i.id', 'i.sponsor_id', 'i.parent_id', 'i.position', 'i.gift_code_id', 'i.expires_at', 'i.revoked_at', 'i.used_at',
        's.user_name as s_user', 's.first_name as s_first', 's.last_name as s_last', 's.tree_path as s_path',
        'p.tree_path as p_path', 'g.package_id',
      ])
      .where('i.token_hash', '=', hash),
  )
  // the one winner: whoever marks the invitation used first; everyone after finds it used
  const claim = prepared((t: number, id: number) =>
    k
      .updateTable('invitations')
      .set({ used_at: t })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', t),
  )
  const stateById = prepared((id: number) => k.selectFrom('invitations').select(['used_at', 'revoked_at', 'expires_at']).where('id', '=', id))
  const joined = prepared((memberId: number, id: number) => k.updateTable('invitations').set({ member_id: memberId }).where('id', '=', id))
  const newMember = prepared((id: number) => k.selectFrom('members').select(['id', 'user_name', 'email', 'status', 'first_name', 'last_name']).where('id', '=', id))

  /** The parent named in a body, when it is the caller or below the caller. */
  async function placeIn(ex: Executor, callerPath: string, parentId: number) {
    const parent = await member.first(ex, parentId)
    if (!parent || !parent.tree_path.startsWith(callerPath)) {
      throw new Refusal('403', 'You can only place new associates in your own network.')
    }
    return parent
  }

  /** The first free place down the caller's weaker leg (the left one when they are even) that no open invitation holds. */
  async function weakerLegPlace(ex: Executor, memberId: number, t: number): Promise<{ parentId: number; position: 'L' | 'R' }> {
    const me = (await member.first(ex, memberId))!
    const leg = Number(me.right_count) < Number(me.left_count) ? 'R' : 'L'
    const held = async (parentId: number, position: 'L' | 'R') => (await openForPlace.first(ex, parentId, position, t)) !== undefined
    if (!(await taken.first(ex, me.id, leg))) {
      if (!(await held(me.id, leg))) return { parentId: me.id, position: leg }
    } else {
      const from = me.tree_path + leg
      // every path down the leg starts with `from` and goes on in L and R only, which sort below 'Z'
      for (const row of await freePlaces.all(ex, from, `${from}Z`)) {
        for (const [position, child] of [['L', row.left_id], ['R', row.right_id]] as const) {
          if (child === null && !(await held(row.id, position))) return { parentId: row.id, position }
        }
      }
    }
    throw new Refusal('409', 'Every free place near the top of your weaker leg already has an open invitation. Choose a place in My Network.')
  }

  async function checkGift(ex: Executor, giftId: number, packageId: number, ownerId: number, t: number) {
    const g = await gift.first(ex, giftId)
    if (!g || g.owner_id !== ownerId) throw new Refusal('403', 'This gift code does not belong to you.')
    if (g.used_by !== null) throw new Refusal('409', 'This gift code has already been used.')
    if (g.package_id !== packageId) throw new Refusal('400', 'The package does not match this gift code.')
    if (await openForGift.first(ex, giftId, t)) throw new Refusal('409', 'This gift code is already reserved for another invitation.')
  }

  /**
   * An open method's attempt, counted per address as logins are: the address is both halves
   * of the key, so one address's wrong links hold up no one else.
   */
  async function attempt(call: OpenCall, method: string) {
    const address = call.request.ip
    const taken = await loginLimits.take(`invitation ${address}`, address)
    if (!taken.ok) {
      // attempts of this address still in flight hold its share: not a refusal of the link
      if (taken.busy) throw new HashWorkBusy()
      await audit.record({ event: 'invitation limited', address, detail: `${method}: wait ${waitText(taken.waitMs)}` })
      throw new RetryLater('429', `Too many attempts. Please wait ${waitText(taken.waitMs)} and try again.`, taken.waitMs)
    }
    return { address, taken }
  }

  /** The invitation a token names; an unknown token counts against the address. */
  async function lookUp(call: OpenCall, method: string) {
    const { address, taken } = await attempt(call, method)
    const token = call.body.Token
    const found = typeof token === 'string' && token.length <= 200 && !hasControl(token) ? await byHash.first(k, tokenHash(token)) : undefined
    if (!found) {
      await loginLimits.settle(taken, 'wrong')
      await audit.record({ event: 'invitation refused', address, detail: `${method}: unknown link` })
      throw new Refusal('404', UNKNOWN)
    }
    await loginLimits.settle(taken, 'right')
    return { address, inv: found }
  }

  return {
    createInvitation: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'UserId')
      // without a place named: the first free one down the weaker leg
      const named = call.body.ParentId !== undefined || call.body.Position !== undefined
      const parentId = named ? requireId(call.body, 'ParentId', 'The member to place the invitee under') : null
      const position = named ? readPosition(call.body, 'Position') : null
      const withGift = call.body.giftID !== undefined && call.body.giftID !== null && call.body.giftID !== ''
      const giftId = withGift ? requireId(call.body, 'giftID', 'The gift code') : null
      const packageId = withGift ? requireId(call.body, 'pid', 'The package of the gift code') : null
      const token = newToken()
      const t = now()
      const expires = t + ctx.invitationDays * DAY_MS
      async function open(trx: Executor, parentId: number, position: 'L' | 'R') {
        if (await taken.first(trx, parentId, position)) throw new Refusal('409', 'This position is already taken. Please choose a free position.')
        if (await openForPlace.first(trx, parentId, position, t)) {
          throw new Refusal('409', 'An open invitation already holds this place. Revoke it first to send a new one.')
        }
        if (giftId !== null) await checkGift(trx, giftId, packageId!, sponsorId, t)
        const row = await insert.first(trx, tokenHash(token), sponsorId, parentId, position, giftId, t, expires)
        const detail = `invitation ${row!.id} for ${position} under ${parentId}, gift code ${giftId ?? 'none'}`
        await audit.record({ event: 'invitation created', memberId: sponsorId, address: call.request.ip, detail }, trx)
        return row!.id
      }
      const made = await k.transaction().execute(async (trx) => {
        const place = parentId !== null && position !== null ? { parentId, position } : await weakerLegPlace(trx, sponsorId, t)
        const parent = await placeIn(trx, call.session.treePath, place.parentId)
        return { place, parent, id: await open(trx, place.parentId, place.position) }
      })
      // the token goes in the fragment: it never reaches a server's or a proxy's log
      const link = `${call.request.protocol}://${call.request.host}/#invitation=${token}`
      const { place, parent, id } = made
      return ok({
        InvitationId: id,
        Token: token,
        Link: link,
        ExpiresAt: new Date(expires).toISOString(),
        ParentId: place.parentId,
        Position: place.position,
        Place: displayName(parent.first_name, parent.last_name, parent.user_name),
      })
    }),

    getInvitations: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'UserId')
      const t = now()
      return ok(
        (await mine.all(k, sponsorId)).map((r) => ({
          InvitationId: r.id,
          ParentId: r.parent_id,
          Place: displayName(r.p_first, r.p_last, r.p_user),
          Position: r.position,
          GiftCode: r.code ?? '',
          CreatedAt: new Date(Number(r.created_at)).toISOString(),
          ExpiresAt: new Date(Number(r.expires_at)).toISOString(),
          Status: stateOf(r, t),
          Joined: r.joined ?? '',
        })),
      )
    }),

    revokeInvitation: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'UserId')
      const id = requireId(call.body, 'InvitationId', 'The invitation')
      const t = now()
      await k.transaction().execute(async (trx) => {
        if ((await revoke.run(trx, t, id, sponsorId, t)) !== 1) {
          const row = await byId.first(trx, id, sponsorId)
          if (!row) throw new Refusal('404', 'You have no such invitation.')
          throw new Refusal('409', CLOSED[stateOf(row, t) as Exclude<State, 'open'>] ?? CLOSED.revoked)
        }
        await audit.record({ event: 'invitation revoked', memberId: sponsorId, address: call.request.ip, detail: `invitation ${id}` }, trx)
      })
      return ok({ InvitationId: id, Status: 'revoked' })
    }),

    getPlacementPreview: memberMethod(async (call) => {
      ownId(call, 'UserId')
      const parentId = requireId(call.body, 'ParentId', 'The member to place the associate under')
      const position = readPosition(call.body, 'Position')
      const parent = await placeIn(k, call.session.treePath, parentId)
      const me = (await member.first(k, call.session.memberId))!
      const leg = legOf(me.tree_path, parent.tree_path + position)!
      const free = !(await taken.first(k, parentId, position))
      const left = Number(me.left_count)
      const right = Number(me.right_count)
      return ok({
        Place: displayName(parent.first_name, parent.last_name, parent.user_name),
        Position: position,
        Leg: leg,
        Free: free,
        LeftBefore: left,
        RightBefore: right,
        LeftAfter: left + (free && leg === 'L' ? 1 : 0),
        RightAfter: right + (free && leg === 'R' ? 1 : 0),
      })
    }),

    getInvitation: openMethod(async (call) => {
      const { inv } = await lookUp(call, 'getInvitation')
      const state = stateOf(inv, now())
      if (state !== 'open') throw new Refusal('410', CLOSED[state])
      return ok({
        Sponsor: displayName(inv.s_first, inv.s_last, inv.s_user),
        Leg: legOf(inv.s_path, inv.p_path + inv.position),
        Free: !(await taken.first(k, inv.parent_id, inv.position)),
      })
    }),

    acceptInvitation: openMethod(async (call) => {
      const { address, inv } = await lookUp(call, 'acceptInvitation')
      const refuse = async (status: string, message: string, why: string): Promise<never> => {
        await audit.record({ event: 'invitation refused', memberId: inv.sponsor_id, address, detail: `invitation ${inv.id}: ${why}` })
        throw new Refusal(status, message)
      }
      const early = stateOf(inv, now())
      if (early !== 'open') return refuse('410', CLOSED[early], early)
      if (await taken.first(k, inv.parent_id, inv.position)) return refuse('409', PLACE_TAKEN, 'place taken')
      const applicant = readApplicant(call.body)
      const r: Registration = {
        sponsorId: inv.sponsor_id,
        packageId: inv.package_id ?? null,
        parentId: inv.parent_id,
        giftId: inv.gift_code_id,
        position: inv.position,
        invitationId: inv.id,
        ...applicant,
      }
      const passwordHash = await hashSecret(r.password, undefined, address)
      let id: number
      try {
        ;({ id } = await rules.register(r, inv.s_path, passwordHash, address, {
          async before(trx) {
            const t = now()
            if ((await claim.run(trx, t, inv.id)) !== 1) {
              const row = await stateById.first(trx, inv.id)
              throw new Refusal('410', CLOSED[stateOf(row!, t) as Exclude<State, 'open'>] ?? CLOSED.used)
            }
            if (await taken.first(trx, inv.parent_id, inv.position)) throw new Refusal('409', PLACE_TAKEN)
          },
          async after(trx, memberId) {
            await joined.run(trx, memberId, inv.id)
            const detail = `invitation ${inv.id} by ${inv.sponsor_id}: ${r.userName} at ${r.position} under ${r.parentId}`
            await audit.record({ event: 'invitation accepted', memberId, userName: r.userName, address, detail }, trx)
          },
        }))
      } catch (err) {
        if (isUniqueViolation(err)) {
          return refuse('409', 'This place or user name was taken a moment ago. Please try again.', 'taken meanwhile')
        }
        if (err instanceof Refusal) return refuse(err.status, err.message, err.message)
        throw err
      }
      // logged in at once, as a Login would
      const m = (await newMember.first(k, id))!
      const token = await sessions.open(m.id, callToken(call.request.headers) || undefined)
      await audit.record({ event: 'login', memberId: m.id, userName: m.user_name, address })
      call.reply.header('set-cookie', sessionCookie(token, call.request.protocol === 'https', sessions.settings.lifetimeMs))
      return ok(
        {
          UserId: m.id,
          UserName: m.user_name,
          Name: `${m.first_name} ${m.last_name}`.trim(),
          Email: m.email,
          status: m.status,
          SessionToken: token,
          Features: features(),
        },
        { msg: `Welcome, ${m.user_name}! You have joined the network.` },
      )
    }),
  }
}
