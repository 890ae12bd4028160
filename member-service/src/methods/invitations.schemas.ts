/*
 * Checks the fields of an invitation request and shapes the replies about invitations, previews
 * and new members. Bad input is thrown as a `Refusal`, so a caller goes on only with usable
 * values. Tree places are strings of L and R steps, and an invitation's state is worked out from
 * its time columns whenever it is asked for. Nothing is stored or looked up here: the time, token
 * and rows all come in as arguments.
 */
import { Refusal, ok, requireId, type Body } from '../envelope'

// What the invitation methods read from a body and answer.

export function displayName(first: string, last: string, userName: string): string {
  // Two empty names leave only the blank between them, which trims to nothing, so the user name is
  // shown instead.
  return `${first} ${last}`.trim() || userName
}

export function readPosition(body: Body, field: string): 'L' | 'R' {
  const pos = body[field]
  if (pos !== 'L' && pos !== 'R') throw new Refusal('400', 'The position must be L (left) or R (right).')
  return pos
}

/** The side of the sponsor's own tree a place lies in; null for a place that is not below the sponsor. */
export function legOf(sponsorPath: string, placePath: string): 'L' | 'R' | null {
  // The step right after the sponsor's own path names the leg: for sponsor `LR` and place `LRRL`,
  // index 2 gives `R`. The sponsor's own place `LR`, or `LL` beside it, gives null.
  if (!placePath.startsWith(sponsorPath) || placePath.length <= sponsorPath.length) return null
  return placePath[sponsorPath.length] as 'L' | 'R'
}

export type State = 'open' | 'used' | 'revoked' | 'expired'

/**
 * The order of the checks decides: an invitation used before its time ran out stays `used`
 * afterwards and never turns `expired`. The expiry moment itself already counts as expired.
 */
export function stateOf(row: { used_at: unknown; revoked_at: unknown; expires_at: unknown }, t: number): State {
  if (row.used_at !== null) return 'used'
  if (row.revoked_at !== null) return 'revoked'
  return Number(row.expires_at) <= t ? 'expired' : 'open'
}

/**
 * Keyed by every state except `open`, so adding a state without its text does not compile.
 */
export const CLOSED: Record<Exclude<State, 'open'>, string> = {
  used: 'This invitation has already been used.',
  revoked: 'This invitation was withdrawn by the member who sent it.',
  expired: 'This invitation has expired. Please ask for a new one.',
}
export const UNKNOWN = 'This invitation link is not valid. Please check that it was copied whole.'
export const PLACE_TAKEN = 'The place this invitation held has been taken meanwhile. Please ask for a new invitation.'

/** Where an invitation places its invitee (none named: the first free place down the weaker leg), with which gift code. */
export function readInvitationAsk(body: Body) {
  // Either field alone counts as naming a place, and then both are required: a `ParentId` without
  // a `Position` is refused, not quietly replaced by an automatic place. A null also counts as
  // named here, whereas a null or empty `giftID` means no gift code.
  const named = body.ParentId !== undefined || body.Position !== undefined
  const parentId = named ? requireId(body, 'ParentId', 'The member to place the invitee under') : null
  const position = named ? readPosition(body, 'Position') : null
  const withGift = body.giftID !== undefined && body.giftID !== null && body.giftID !== ''
  const giftId = withGift ? requireId(body, 'giftID', 'The gift code') : null
  const packageId = withGift ? requireId(body, 'pid', 'The package of the gift code') : null
  return { place: parentId !== null && position !== null ? { parentId, position } : null, giftId, packageId }
}

type Person = { user_name: string; first_name: string; last_name: string }

export function createdReply(id: number, token: string, link: string, expires: number, place: { parentId: number; position: 'L' | 'R' }, parent: Person) {
  return ok({
    InvitationId: id,
    Token: token,
    Link: link,
    ExpiresAt: new Date(expires).toISOString(),
    ParentId: place.parentId,
    Position: place.position,
    Place: displayName(parent.first_name, parent.last_name, parent.user_name),
  })
}

type InvitationRow = {
  id: number
  parent_id: number
  position: 'L' | 'R'
  created_at: unknown
  expires_at: unknown
  revoked_at: unknown
  used_at: unknown
  p_user: string
  p_first: string
  p_last: string
  code: string | null
  joined: string | null
}

/**
 * Takes the time first and the row second, so a whole list is judged against one instant.
 */
export const invitationLine = (t: number) => (r: InvitationRow) => ({
  InvitationId: r.id,
  ParentId: r.parent_id,
  Place: displayName(r.p_first, r.p_last, r.p_user),
  Position: r.position,
  GiftCode: r.code ?? '',
  CreatedAt: new Date(Number(r.created_at)).toISOString(),
  ExpiresAt: new Date(Number(r.expires_at)).toISOString(),
  Status: stateOf(r, t),
  Joined: r.joined ?? '',
})

type Counts = { tree_path: string; left_count: unknown; right_count: unknown }

/** The caller's two legs before and after a new member at a place (`leg`: the side it lies on). */
export function previewReply(parent: Person & { tree_path: string }, position: 'L' | 'R', me: Counts, free: boolean) {
  // The `!` relies on the caller passing a parent that is `me` or lies below `me`; for any other,
  // `legOf` gives null. The added position makes the path longer than the caller's own even when
  // the parent is the caller: `L` plus `R` gives leg `R`.
  const leg = legOf(me.tree_path, parent.tree_path + position)!
  // The counts are typed unknown, and a count arriving as text would be joined, not added: "4" + 1
  // is "41". With 4 left and 7 right, a free place on leg `R` gives 4 and 8 after; a taken place
  // leaves both as they were.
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
}

type Joined = { id: number; user_name: string; first_name: string; last_name: string; email: string; status: string }

export function welcomeReply(m: Joined, token: string, features: readonly string[]) {
  return ok(
    {
      UserId: m.id,
      UserName: m.user_name,
      Name: `${m.first_name} ${m.last_name}`.trim(),
      Email: m.email,
      status: m.status,
      SessionToken: token,
      Features: features,
    },
    { msg: `Welcome, ${m.user_name}! You have joined the network.` },
  )
}
