/*
 * Lets a member send an invitation link for one place in the tree, and lets a stranger holding
 * that link join at that place. Creating one picks or checks the place, stores a row with the hash
 * of a random token, and returns the token inside the link. The open methods go the other way:
 * they hash the token they receive, find the row by it under per-address limits, and judge its
 * state. Accepting then claims the row inside the registration's own transaction, so the claim and
 * the new member stand or fall together. Early checks outside that transaction only give quick
 * answers; the ones inside it decide.
 */
import { createHash, randomBytes } from 'node:crypto'
import { isUniqueViolation, type Executor } from '../db'
import { invitationQueries, placeQueries, type InvitationQueries, type PlaceQueries } from '../db/repositories/invitations'
import { hasControl, Refusal, RetryLater, ok, requireId } from '../envelope'
import { HashWorkBusy } from '../hash-work'
import { waitText } from '../login-limits'
import { hashSecret } from '../passwords'
import { callToken, sessionCookie } from '../sessions'
import {
  CLOSED,
  PLACE_TAKEN,
  UNKNOWN,
  createdReply,
  displayName,
  invitationLine,
  legOf,
  previewReply,
  readInvitationAsk,
  readPosition,
  stateOf,
  welcomeReply,
  type State,
} from './invitations.schemas'
import { readApplicant, registrationRules, type Registration } from './network'
import { memberMethod, openMethod, ownId, type MethodTable, type OpenCall, type ServiceContext } from './types'

const DAY_MS = 86_400_000

/** 256 random bits, as the link carries them. */
function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * The lookup goes by equality on this value, so it must give the same result for the same token
 * each time. Adding a salt or changing the algorithm would leave links already sent out unknown.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** The checks of a place and a gift code an invitation is to hold. */
function placeChecks(q: PlaceQueries) {
  /** The parent named in a body, when it is the caller or below the caller. */
  async function placeIn(ex: Executor, callerPath: string, parentId: number) {
    const parent = await q.member.first(ex, parentId)
    // Ancestry is a prefix test on the path: a caller at 'LR' may use 'LR' itself and 'LRL', but
    // not 'LL'. A missing parent gets the same refusal as one outside the network.
    if (!parent || !parent.tree_path.startsWith(callerPath)) {
      throw new Refusal('403', 'You can only place new associates in your own network.')
    }
    return parent
  }

  /** The first free place down the caller's weaker leg (the left one when they are even) that no open invitation holds. */
  async function weakerLegPlace(ex: Executor, memberId: number, t: number): Promise<{ parentId: number; position: 'L' | 'R' }> {
    const me = (await q.member.first(ex, memberId))!
    // Only a strictly smaller right side wins: 3 right and 5 left gives R, 4 and 4 gives L.
    const leg = Number(me.right_count) < Number(me.left_count) ? 'R' : 'L'
    const held = async (parentId: number, position: 'L' | 'R') => (await q.openForPlace.first(ex, parentId, position, t)) !== undefined
    // With nobody directly under the caller on this leg, nobody is further down it either, so that
    // one place is the only candidate. If an open invitation holds it, the code falls through to
    // the refusal at the end.
    if (!(await q.taken.first(ex, me.id, leg))) {
      if (!(await held(me.id, leg))) return { parentId: me.id, position: leg }
    } else {
      const from = me.tree_path + leg
      // every path down the leg starts with `from` and goes on in L and R only, which sort below 'Z'
      for (const row of await q.freePlaces.all(ex, from, `${from}Z`)) {
        for (const [position, child] of [
          ['L', row.left_id],
          ['R', row.right_id],
        ] as const) {
          // A null child means the side is empty. The invitation query runs only for empty sides,
          // and L is tried before R under the same parent.
          if (child === null && !(await held(row.id, position))) return { parentId: row.id, position }
        }
      }
    }
    throw new Refusal('409', 'Every free place near the top of your weaker leg already has an open invitation. Choose a place in My Network.')
  }

  // Ownership is tested before the other rules, so someone else's code and one that does not exist
  // get the same answer. Here any open invitation on the code refuses, because the new one has no
  // row yet; the registration's check instead lets through the invitation being accepted.
  async function checkGift(ex: Executor, giftId: number, packageId: number, ownerId: number, t: number) {
    const g = await q.gift.first(ex, giftId)
    if (!g || g.owner_id !== ownerId) throw new Refusal('403', 'This gift code does not belong to you.')
    if (g.used_by !== null) throw new Refusal('409', 'This gift code has already been used.')
    if (g.package_id !== packageId) throw new Refusal('400', 'The package does not match this gift code.')
    if (await q.openForGift.first(ex, giftId, t)) throw new Refusal('409', 'This gift code is already reserved for another invitation.')
  }

  return { placeIn, weakerLegPlace, checkGift }
}

/** An open method's look-up of a link, under the limits of its address. */
function linkChecks({ loginLimits, audit }: ServiceContext, byHash: ReturnType<typeof invitationQueries>['byHash'], k: Executor) {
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
  return async function lookUp(call: OpenCall, method: string) {
    const { address, taken } = await attempt(call, method)
    const token = call.body.Token
    // Tokens made here are 43 characters long (32 bytes in base64url), well under the 200 allowed.
    // A value that is not text, is too long or holds control characters skips the hash and the
    // query, and then counts as an unknown link like any other.
    const found = typeof token === 'string' && token.length <= 200 && !hasControl(token) ? await byHash.first(k, tokenHash(token)) : undefined
    if (!found) {
      await loginLimits.settle(taken, 'wrong')
      await audit.record({ event: 'invitation refused', address, detail: `${method}: unknown link` })
      throw new Refusal('404', UNKNOWN)
    }
    // The attempt is settled as right even when the invitation has been used, revoked or has
    // expired: only an unknown token counts as wrong. The callers judge the state themselves.
    await loginLimits.settle(taken, 'right')
    return { address, inv: found }
  }
}

type Ask = ReturnType<typeof readInvitationAsk>
type Made = { sponsorId: number; tokenHash: string; t: number; expires: number; address: string }
type Held = { id: number; sponsor_id: number; parent_id: number; position: 'L' | 'R'; s_path: string }

/** The writes of an invitation: made for a place, and accepted by the one winner. */
function invitationSteps(ctx: ServiceContext, places: PlaceQueries, q: InvitationQueries, checkGift: ReturnType<typeof placeChecks>['checkGift']) {
  const { audit, now } = ctx
  const rules = registrationRules(ctx)

  /** The invitation for a place, once the place is free and unheld and the gift code the sponsor's. */
  async function open(trx: Executor, ask: Ask, made: Made, parentId: number, position: 'L' | 'R') {
    // Must run in the transaction that also chose the place. The checks and the stored creation
    // time share the one clock reading in `made`, so they agree on which invitations are still
    // open.
    const { sponsorId, t } = made
    if (await places.taken.first(trx, parentId, position)) throw new Refusal('409', 'This position is already taken. Please choose a free position.')
    if (await places.openForPlace.first(trx, parentId, position, t)) {
      throw new Refusal('409', 'An open invitation already holds this place. Revoke it first to send a new one.')
    }
    if (ask.giftId !== null) await checkGift(trx, ask.giftId, ask.packageId!, sponsorId, t)
    const row = await q.insert.first(trx, made.tokenHash, sponsorId, parentId, position, ask.giftId, t, made.expires)
    const detail = `invitation ${row!.id} for ${position} under ${parentId}, gift code ${ask.giftId ?? 'none'}`
    // Written through the same transaction, so a rollback leaves no record of an invitation that
    // was never made.
    await audit.record({ event: 'invitation created', memberId: sponsorId, address: made.address, detail }, trx)
    return row!.id
  }

  /** The registration of an accepted invitation: the one winner claims it, then the member joins. */
  function join(r: Registration, inv: Held, passwordHash: string, address: string) {
    // The path passed on is the sponsor's, since the applicant has none yet: the parent must still
    // lie in the sponsor's network. Both hooks run inside the registration's transaction, so a
    // refusal at any later step also undoes the claim and the invitation can be tried again.
    return rules.register(r, inv.s_path, passwordHash, address, {
      async before(trx) {
        // The clock is read anew because hashing the password came in between, and the invitation
        // may have run out since the early check.
        const t = now()
        // The count of changed rows decides the winner: of two accepts at once, one gets 1 and
        // goes on, the other gets 0 and reads the row only to say why it lost.
        if ((await q.claim.run(trx, t, inv.id)) !== 1) {
          const row = await q.stateById.first(trx, inv.id)
          throw new Refusal('410', CLOSED[stateOf(row!, t) as Exclude<State, 'open'>] ?? CLOSED.used)
        }
        // Register's own check would refuse a taken place too, but with words meant for someone
        // who can choose another position.
        if (await places.taken.first(trx, inv.parent_id, inv.position)) throw new Refusal('409', PLACE_TAKEN)
      },
      async after(trx, memberId) {
        // This cannot move into the earlier hook: the member's id exists only once the row is
        // inserted.
        await q.joined.run(trx, memberId, inv.id)
        const detail = `invitation ${inv.id} by ${inv.sponsor_id}: ${r.userName} at ${r.position} under ${r.parentId}`
        await audit.record({ event: 'invitation accepted', memberId, userName: r.userName, address, detail }, trx)
      },
    })
  }

  return { open, join }
}

// Long as a table of six methods is; each of them reads alone.
export function invitationMethods(ctx: ServiceContext): MethodTable {
  const { db, sessions, audit, features, now } = ctx
  const { k } = db
  const places = placeQueries(db)
  const q = invitationQueries(db)
  const { placeIn, weakerLegPlace, checkGift } = placeChecks(places)
  const lookUp = linkChecks(ctx, q.byHash, k)
  const { open, join } = invitationSteps(ctx, places, q, checkGift)

  return {
    createInvitation: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'UserId')
      const ask = readInvitationAsk(call.body)
      const token = newToken()
      const t = now()
      // With 7 invitation days, for example, the expiry is `t` + 604,800,000 ms.
      const made: Made = { sponsorId, tokenHash: tokenHash(token), t, expires: t + ctx.invitationDays * DAY_MS, address: call.request.ip }
      const { place, parent, id } = await k.transaction().execute(async (trx) => {
        const place = ask.place ?? (await weakerLegPlace(trx, sponsorId, t))
        // For a place named in the request this is the permission check. For one found down the
        // weaker leg it passes anyway and supplies the parent for the reply.
        const parent = await placeIn(trx, call.session.treePath, place.parentId)
        return { place, parent, id: await open(trx, ask, made, place.parentId, place.position) }
      })
      // the token goes in the fragment: it never reaches a server's or a proxy's log
      const link = `${call.request.protocol}://${call.request.host}/#invitation=${token}`
      // The one time the token is given out: the row keeps only its hash, so a lost link cannot be
      // rebuilt from it.
      return createdReply(id, token, link, made.expires, place, parent)
    }),

    getInvitations: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'UserId')
      const t = now()
      return ok((await q.mine.all(k, sponsorId)).map(invitationLine(t)))
    }),

    revokeInvitation: memberMethod(async (call) => {
      const sponsorId = ownId(call, 'UserId')
      const id = requireId(call.body, 'InvitationId', 'The invitation')
      const t = now()
      await k.transaction().execute(async (trx) => {
        // The update is tried first and the row read only when nothing changed, which tells an
        // invitation that is not the caller's (404) from one already closed (409).
        if ((await q.revoke.run(trx, t, id, sponsorId, t)) !== 1) {
          const row = await q.byId.first(trx, id, sponsorId)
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
      const me = (await places.member.first(k, call.session.memberId))!
      const free = !(await places.taken.first(k, parentId, position))
      return previewReply(parent, position, me, free)
    }),

    getInvitation: openMethod(async (call) => {
      const { inv } = await lookUp(call, 'getInvitation')
      const state = stateOf(inv, now())
      if (state !== 'open') throw new Refusal('410', CLOSED[state])
      // The parent's path plus the position is the path the new member would get, built as the
      // registration builds it: 'LR' and 'L' make 'LRL'. A taken place is reported in the reply,
      // not refused.
      return ok({
        Sponsor: displayName(inv.s_first, inv.s_last, inv.s_user),
        Leg: legOf(inv.s_path, inv.p_path + inv.position),
        Free: !(await places.taken.first(k, inv.parent_id, inv.position)),
      })
    }),

    acceptInvitation: openMethod(async (call) => {
      const { address, inv } = await lookUp(call, 'acceptInvitation')
      // Recorded outside any transaction, so the entry survives when a failed join is rolled back.
      const refuse = async (status: string, message: string, why: string): Promise<never> => {
        await audit.record({ event: 'invitation refused', memberId: inv.sponsor_id, address, detail: `invitation ${inv.id}: ${why}` })
        throw new Refusal(status, message)
      }
      const early = stateOf(inv, now())
      if (early !== 'open') return refuse('410', CLOSED[early], early)
      if (await places.taken.first(k, inv.parent_id, inv.position)) return refuse('409', PLACE_TAKEN, 'place taken')
      const applicant = readApplicant(call.body)
      // Sponsor, place and gift code come from the stored invitation, and only name, password and
      // personal details from the request. The invitation's id lets its own reserved gift code
      // pass the registration's check.
      const r: Registration = {
        sponsorId: inv.sponsor_id,
        packageId: inv.package_id ?? null,
        parentId: inv.parent_id,
        giftId: inv.gift_code_id,
        position: inv.position,
        invitationId: inv.id,
        ...applicant,
      }
      // Hashed before the transaction opens, so the slow work does not keep it open.
      const passwordHash = await hashSecret(r.password, undefined, address)
      let id: number
      try {
        ;({ id } = await join(r, inv, passwordHash, address))
      } catch (err) {
        // Two registrations can both pass the checks for one place or user name; the database's
        // unique constraint then stops the second, and its error becomes a plain 409.
        if (isUniqueViolation(err)) {
          return refuse('409', 'This place or user name was taken a moment ago. Please try again.', 'taken meanwhile')
        }
        if (err instanceof Refusal) return refuse(err.status, err.message, err.message)
        throw err
      }
      // logged in at once, as a Login would
      const m = (await q.newMember.first(k, id))!
      // The registration is committed by now: a failure from here on costs the caller the session,
      // not the membership, and the invitation stays used.
      const token = await sessions.open(m.id, callToken(call.request.headers) || undefined)
      await audit.record({ event: 'login', memberId: m.id, userName: m.user_name, address })
      call.reply.header('set-cookie', sessionCookie(token, call.request.protocol === 'https', sessions.settings.lifetimeMs))
      return welcomeReply(m, token, features())
    }),
  }
}
