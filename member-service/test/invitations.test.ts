/*
 * Takes the invitation methods of the member service from creation through acceptance, expiry and
 * revocation, then checks the placement preview and the automatic choice of a place.
 * useDemoService hands over a running service and the demo member's cookie, kept in svc and demo;
 * a test that reopens the service or moves the clock by days logs in again and reassigns demo. The
 * service reads its time from t, so a test ages a link by adding to t. invite() and gifts() act as
 * the demo member, while getInvitation and acceptInvitation are called without a cookie, with the
 * token alone. Stored rows and the audit log are read straight from the database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ID, registration, useDemoService, type Service } from './helpers'

const MARCUS = 1003 // beside the demo member: not in its downline
const BRUNO = 1006 // the demo member's right associate; its right position is free
const INES = 1013 // both positions free, down the demo member's left leg
const DAY = 86_400_000

let svc: Service
let demo: string
/**
 * The service's clock in milliseconds. The now callback below reads this variable at the time of
 * each call, so assigning to it moves the time of a service that is already running.
 */
let t: number
// Tests push t forward by as much as a week, so it is set back to the present before each one. It
// stands ahead of useDemoService so that t has a value by the time the service asks for it.
beforeEach(() => {
  t = Date.now()
})
// a fresh service per test: on a machine busy with other suites that can take a while
useDemoService(
  (started, cookie) => {
    svc = started
    demo = cookie
  },
  { now: () => t },
  30_000,
)

// what the invitee types: the registration form's own fields, without the sponsor's
function form(overrides: Record<string, unknown> = {}) {
  // The overrides go in before the sponsor's fields are deleted, so overriding one of those five
  // has no effect. The place and the gift code of an invitee are set through invite(), and the
  // service takes them from the stored invitation.
  const own = registration({ userName: 'newcomer', password: 'newcomer-secret', ...overrides })
  for (const field of ['userId', 'pid', 'upid', 'giftID', 'position']) delete own[field]
  return own
}

/**
 * The codes the picker offers the demo member. A reserved code drops out of this list and returns
 * on expiry or revocation, so tests look for a giftID in it to see whether a reservation holds.
 */
async function gifts() {
  return (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data as { giftID: number; pid: number; packageName: string }[]
}

/**
 * Without arguments this asks for the left position under INES, which is free, and reserves no
 * gift code. body is spread last, so a test can replace a default, even with undefined, as the
 * case without a parent does.
 */
async function invite(body: Record<string, unknown> = {}) {
  return svc.call('createInvitation', { UserId: DEMO_ID, ParentId: INES, Position: 'L', ...body }, demo)
}

async function audit(event: string) {
  return svc.offline((k) => k.selectFrom('audit_log').select(['member_id', 'detail']).where('event', '=', event).orderBy('id').execute())
}

describe('createInvitation', () => {
  it('gives a long random token, a link with it and an expiry a week ahead, and keeps only the hash', async () => {
    const reply = await invite()
    expect(reply.status).toBe('200')
    const { Token, Link, ExpiresAt } = reply.data
    // The token is decoded before it is measured, because base64url spends one character on six
    // bits: 16 bytes take 22 characters, so counting characters would overstate the randomness.
    expect(Buffer.from(Token, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect(Link).toBe(`http://localhost:80/#invitation=${Token}`)
    // The clock stands still unless a test moves it, so the expiry can be compared to the
    // millisecond: 7 * 86,400,000 is 604,800,000 ms after t.
    expect(Date.parse(ExpiresAt)).toBe(t + 7 * DAY)
    const rows = await svc.offline((k) => k.selectFrom('invitations').selectAll().execute())
    expect(rows).toHaveLength(1)
    // The whole row is turned into text, so a plain token would be found in whichever column it
    // had been written.
    expect(JSON.stringify(rows)).not.toContain(Token)
    expect((await audit('invitation created')).map((r) => r.member_id)).toEqual([DEMO_ID])
  })

  it('takes its expiry from the setting', async () => {
    await svc.reopen({ invitationDays: 2 })
    demo = await svc.login()
    expect(Date.parse((await invite()).data.ExpiresAt)).toBe(t + 2 * DAY)
  })

  // Each row spoils one thing in an invitation that would otherwise succeed, so the status can be
  // traced to it: 403 for a place outside the caller's tree, 409 for a clash with a member already
  // there, 400 for unusable input.
  it.each([
    ['a place outside the downline', { ParentId: MARCUS }, '403'],
    ['a held position', { ParentId: DEMO_ID }, '409'],
    ['a bad position', { Position: 'X' }, '400'],
    ['no parent', { ParentId: undefined }, '400'],
    ['a gift code of another package', { pid: 999 }, '400'],
  ])('refuses %s', async (_name, body, status) => {
    const g = (await gifts())[0]
    // A package is checked against a gift code, so the row with pid 999 also needs a real giftID.
    // The other rows send no code and fail on the place alone.
    const extra = 'pid' in body ? { giftID: g.giftID } : {}
    expect((await invite({ ...extra, ...body })).status).toBe(status)
  })

  it('refuses a second open invitation for the same place, and another member id', async () => {
    expect((await invite()).status).toBe('200')
    // Nobody has joined yet, so the position is still empty in the tree. What refuses the second
    // call is the open invitation itself.
    expect((await invite()).data.message).toMatch(/already holds this place/)
    // The right position under INES is free, so the 401 comes from a UserId that differs from the
    // member of the session.
    expect((await svc.call('createInvitation', { UserId: MARCUS, ParentId: INES, Position: 'R' }, demo)).status).toBe('401')
  })

  it('reserves the gift code: the picker hides it, a registration and another invitation refuse it', async () => {
    const before = await gifts()
    const g = before[0]
    expect((await invite({ giftID: g.giftID, pid: g.pid })).status).toBe('200')
    expect((await gifts()).map((x) => x.giftID)).not.toContain(g.giftID)
    // Both attempts aim at the right position under INES while the invitation holds the left one.
    // The place therefore cannot be the cause, and the reserved code is what refuses them.
    const direct = await svc.call('newUserRegistration', registration({ pid: g.pid, giftID: g.giftID, upid: INES, position: 'R' }), demo)
    expect(direct.data.message).toMatch(/reserved for an invitation/)
    expect((await invite({ Position: 'R', giftID: g.giftID, pid: g.pid })).data.message).toMatch(/reserved for another invitation/)
  })
})

describe('getInvitation and acceptInvitation', () => {
  it('shows the sponsor, the leg and the free place, then registers the invitee there with the code and logs them in', async () => {
    const g = (await gifts()).find((x) => x.packageName === 'SILVER')!
    const { Token } = (await invite({ giftID: g.giftID, pid: g.pid })).data
    // Position is the slot under the parent, Leg the side of the sponsor's tree in which it lies.
    // INES is in the demo member's right leg, so position L under her gives Leg R, and after the
    // acceptance right grows by one while left stays.
    expect(await svc.call('getInvitation', { Token })).toEqual({ status: '200', data: { Sponsor: 'Demo Member', Leg: 'R', Free: true } })
    // Taken before the acceptance so that the later check compares a difference and needs no fixed
    // group sizes.
    const figures = (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data

    const reply = await svc.call('acceptInvitation', { Token, ...form() })
    expect(reply.status).toBe('200')
    expect(reply.data).toMatchObject({ UserName: 'newcomer', status: 'SILVER' })
    const id = reply.data.UserId
    // the reply's session works at once
    const own = await svc.call('getUserData', { UserId: id }, `Bearer ${reply.data.SessionToken}`)
    expect(own.status).toBe('200')
    // Parent and sponsor are different members here: the newcomer hangs under INES, but the
    // sponsor shown is the demo member who sent the invitation.
    expect((await svc.call('getMyNetwork', { UserId: INES }, demo)).data).toMatchObject({ left: 'Ravi Menon', leftId: id, leftSponser: 'demo' })
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data).toMatchObject({ left: figures.left, right: figures.right + 1 })
    expect((await gifts()).map((x) => x.giftID)).not.toContain(g.giftID)
    // the invitee signs in with their own password
    await svc.login('newcomer', 'newcomer-secret')
    const list = (await svc.call('getInvitations', { UserId: DEMO_ID }, demo)).data
    expect(list[0]).toMatchObject({ Status: 'used', Joined: 'newcomer', Place: 'Ines Moreno', Position: 'L', GiftCode: expect.any(String) })
    // An acceptance is logged under the new member's id, whereas creation and revocation are
    // logged under the sponsor's.
    expect((await audit('invitation accepted')).map((r) => r.member_id)).toEqual([id])

    // the same link again
    expect(await svc.call('acceptInvitation', { Token, ...form({ userName: 'other' }) })).toEqual({
      status: '410',
      data: { message: 'This invitation has already been used.' },
    })
    // Reading a used link is refused just as accepting it is. The second acceptance above sent
    // another user name, so a taken name could not have been the reason for its 410.
    expect((await svc.call('getInvitation', { Token })).status).toBe('410')
  })

  it('registers without a package when no gift code was reserved', async () => {
    const { Token } = (await invite({ Position: 'R' })).data
    const reply = await svc.call('acceptInvitation', { Token, ...form() })
    expect(reply.data).toMatchObject({ status: 'REGISTER' })
  })

  it('keeps the form rules of a registration and the invitation open after a refused form', async () => {
    const { Token } = (await invite()).data
    // The order matters: three refused forms use the same token before a good one. If a refusal
    // used up the invitation, the last call would get a 410 in place of the new member's record.
    expect((await svc.call('acceptInvitation', { Token, ...form({ userName: 'demo' }) })).data.message).toMatch(/user name is already taken/)
    expect((await svc.call('acceptInvitation', { Token, ...form({ password: 'x' }) })).status).toBe('400')
    expect((await svc.call('acceptInvitation', { Token, ...form({ userFstName: '' }) })).data.message).toBe('First name cannot be left blank.')
    expect((await svc.call('acceptInvitation', { Token, ...form() })).data).toMatchObject({ UserName: 'newcomer' })
  })

  it('refuses when the place was taken meanwhile', async () => {
    const { Token } = (await invite({ ParentId: BRUNO, Position: 'R' })).data
    const g = (await gifts())[0]
    // This succeeds although an invitation for the same position is open: an invitation holds its
    // gift code against a direct registration, but not the place. The acceptance therefore has to
    // look at the place again.
    expect((await svc.call('newUserRegistration', registration({ pid: g.pid, giftID: g.giftID, upid: BRUNO, position: 'R' }), demo)).status).toBe('200')
    expect((await svc.call('getInvitation', { Token })).data.Free).toBe(false)
    expect((await svc.call('acceptInvitation', { Token, ...form() })).data.message).toMatch(/taken meanwhile/)
  })

  it('has one winner of ten acceptances at once', async () => {
    const { Token } = (await invite()).data
    // The names racer0 to racer9 differ, so the rule of unique user names cannot pick the winner.
    // What the ten compete for is one token and one position.
    const replies = await Promise.all(
      // from ten addresses: attempts at once from one are counted at once, as logins are
      Array.from({ length: 10 }, (_, i) =>
        svc.app
          .inject({
            method: 'POST',
            url: '/SERVICE1.SVC/acceptInvitation',
            remoteAddress: `10.1.0.${i}`,
            payload: { Token, ...form({ userName: `racer${i}` }) },
          })
          .then((r) => r.json()),
      ),
    )
    expect(replies.filter((r) => r.status === '200')).toHaveLength(1)
    // A loser may find the invitation used or the place just filled, depending on how far the
    // winner has got, so either message will do.
    for (const r of replies.filter((r) => r.status !== '200')) expect(r.data.message).toMatch(/already been used|taken a moment ago/)
    // Counting the rows catches a loser that was told no but still left a member behind.
    const members = await svc.offline((k) => k.selectFrom('members').select('id').where('user_name', 'like', 'racer%').execute())
    expect(members).toHaveLength(1)
  })

  it('refuses an expired link once the clock moves past it, and gives the code back', async () => {
    const g = (await gifts())[0]
    const { Token } = (await invite({ giftID: g.giftID, pid: g.pid })).data
    // One millisecond short of the expiry the link still works. The next step lands exactly on
    // ExpiresAt and is refused, so the moment of expiry itself no longer counts as valid.
    t += 7 * DAY - 1
    expect((await svc.call('getInvitation', { Token })).status).toBe('200')
    t += 1
    expect(await svc.call('acceptInvitation', { Token, ...form() })).toEqual({
      status: '410',
      data: { message: 'This invitation has expired. Please ask for a new one.' },
    })
    // A new session at the moved clock keeps the checks below independent of how long the first
    // one lasts.
    demo = await svc.login()
    expect((await gifts()).map((x) => x.giftID)).toContain(g.giftID)
    expect((await svc.call('getInvitations', { UserId: DEMO_ID }, demo)).data[0].Status).toBe('expired')
    // the place is free for a new invitation
    expect((await invite()).status).toBe('200')
  })

  it('revokes only the sponsor’s own open invitation, gives the code back and refuses the link', async () => {
    const g = (await gifts())[0]
    const { Token, InvitationId } = (await invite({ giftID: g.giftID, pid: g.pid })).data
    const marcus = await svc.login('marcus')
    // Marcus is logged in and sends his own id, so the refusal rests on ownership alone: another
    // sponsor's invitation is answered as if it did not exist.
    expect((await svc.call('revokeInvitation', { UserId: MARCUS, InvitationId }, marcus)).status).toBe('404')
    expect((await svc.call('revokeInvitation', { UserId: DEMO_ID, InvitationId }, demo)).status).toBe('200')
    // The owner's second attempt finds the invitation but no longer open, hence 409 and not 404.
    expect((await svc.call('revokeInvitation', { UserId: DEMO_ID, InvitationId }, demo)).status).toBe('409')
    expect((await gifts()).map((x) => x.giftID)).toContain(g.giftID)
    expect((await svc.call('acceptInvitation', { Token, ...form() })).data.message).toBe('This invitation was withdrawn by the member who sent it.')
    // Of the three attempts to revoke, one succeeded, and the log holds that one alone.
    expect((await audit('invitation revoked')).map((r) => r.member_id)).toEqual([DEMO_ID])
  })

  it('limits wrong links per address as logins are', async () => {
    // remoteAddress sets the caller's address on an injected request, which lets one test act as
    // several clients.
    const wrong = (address: string) =>
      svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/getInvitation', remoteAddress: address, payload: { Token: 'nope' } }).then((r) => r.json())
    for (let i = 0; i < 5; i++) expect((await wrong('10.0.0.7')).data.message).toMatch(/not valid/)
    expect((await wrong('10.0.0.7')).status).toBe('429')
    // another address is not held up
    expect((await wrong('10.0.0.8')).status).toBe('404')
    // Seven calls were made, six from the first address and one from the second. The single
    // refusal for exceeding the limit leaves the single row.
    expect((await audit('invitation limited')).length).toBe(1)
  })
})

describe('getPlacementPreview', () => {
  it('gives the place, the leg and the sponsor’s groups before and after', async () => {
    const { left, right } = (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data
    // The preview works out the groups without placing anyone. Bruno is the demo member's right
    // associate, so a newcomer under him adds one to the right group and nothing to the left.
    const reply = await svc.call('getPlacementPreview', { UserId: DEMO_ID, ParentId: BRUNO, Position: 'R' }, demo)
    expect(reply.data).toEqual({
      Place: 'Bruno Costa',
      Position: 'R',
      Leg: 'R',
      Free: true,
      LeftBefore: left,
      RightBefore: right,
      LeftAfter: left,
      RightAfter: right + 1,
    })
    expect((await svc.call('getPlacementPreview', { UserId: DEMO_ID, ParentId: MARCUS, Position: 'R' }, demo)).status).toBe('403')
    // A held position is an answer here and not an error: Free is false, where createInvitation
    // refuses the same place with 409. Outside the downline both give 403.
    expect((await svc.call('getPlacementPreview', { UserId: DEMO_ID, ParentId: DEMO_ID, Position: 'L' }, demo)).data.Free).toBe(false)
  })
})

describe('createInvitation without a place', () => {
  it('holds the first free place down the weaker leg', async () => {
    const { left, right } = (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data
    const reply = await svc.call('createInvitation', { UserId: DEMO_ID }, demo)
    expect(reply.status).toBe('200')
    const { ParentId, Position } = reply.data
    const preview = await svc.call('getPlacementPreview', { UserId: DEMO_ID, ParentId, Position }, demo)
    // The leg with fewer members is chosen, and equal legs go to the left: 16 left and 10 right
    // give R, 10 and 10 give L.
    expect(preview.data.Leg).toBe(right < left ? 'R' : 'L')
    expect(preview.data.Free).toBe(true)
    // nothing shallower on that leg is free
    const rows = await svc.offline((k) => k.selectFrom('members').select(['id', 'tree_path']).execute())
    // tree_path holds one letter for each step down, a child's path being its parent's plus L or
    // R. Its length therefore measures depth, and a prefix picks out a subtree: below a member at
    // "LR", the right leg is whatever starts with "LRR".
    const path = new Map(rows.map((r) => [r.id, r.tree_path]))
    const demoPath = path.get(DEMO_ID)!
    const depth = path.get(ParentId)!.length
    const legPath = demoPath + preview.data.Leg
    const children = new Set(rows.map((r) => r.tree_path))
    for (const r of rows) {
      // Skips rows outside the leg and those at the chosen parent's depth or deeper. Each row left
      // over must have both children, or its free side would have been a shallower place. If the
      // parent is the demo member itself, the leg is empty and nothing remains to check.
      if (!r.tree_path.startsWith(legPath) || r.tree_path.length >= depth) continue
      expect(children.has(`${r.tree_path}L`) && children.has(`${r.tree_path}R`), r.tree_path).toBe(true)
    }
    // a second one passes over the place the first holds
    const next = (await svc.call('createInvitation', { UserId: DEMO_ID }, demo)).data
    // The token is checked first because a refused call has no ParentId or Position, and two
    // undefined values would pass the inequality below.
    expect(next.Token).toEqual(expect.any(String))
    expect([next.ParentId, next.Position]).not.toEqual([ParentId, Position])
  })
})
