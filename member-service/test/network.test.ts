/*
 * Checks the view of a member's network and the registration of a new associate against the demo
 * tree, mostly as the demo member. network() and gifts() read the tree and the unused codes
 * through the service itself, and the registration tests call them before and after to see what
 * changed. Successful registrations are followed into the tree, the gift codes, the bonus and the
 * group counts. Refused ones must leave a snapshot of the same data as it was, and the races send
 * two registrations at once and expect a single winner.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ID, registration, useDemoService, type Reply, type Service } from './helpers'

// ids of the demo tree: founder 1001 above the demo member, marcus 1003 beside it
const FOUNDER = 1001
const MARCUS = 1003
const ASHA = 1005
const BRUNO = 1006 // right position free
const CHEN = 1007 // right position free
const INES = 1013 // both positions free

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

/**
 * id is unknown so that tests can send digits as text, undefined or nonsense. The default cookie
 * is evaluated at each call, so it is the session of the current test and not the unset variable
 * from load time.
 */
const network = (id: unknown, cookie = demo) => svc.call('getMyNetwork', { UserId: id }, cookie)

/**
 * The cookie and the id go together: to read another member's codes a test passes that member's
 * session along with the matching id.
 */
async function gifts(cookie = demo, userId = DEMO_ID) {
  return (await svc.call('getMyGift', { UserId: userId }, cookie)).data as { giftID: number; pid: number; packageName: string; packageValue: string }[]
}

describe('getMyNetwork', () => {
  it('shows the member and two held positions', async () => {
    const reply = await network(DEMO_ID)
    // The reply is one flat object with the prefixes me, left and right. The keys are part of the
    // interface as spelled here, Sponser included, and the RegStatus values are the texts 'true'
    // and 'false', not booleans.
    expect(reply).toEqual({
      status: '200',
      data: {
        me: 'Demo Member',
        meId: DEMO_ID,
        mecountry: 'India',
        mePackage: 'GOLD',
        meStatus: 'GOLD',
        meSponser: 'founder',
        left: 'Asha Rao',
        leftId: ASHA,
        leftcountry: 'India',
        leftPackage: 'GOLD',
        leftStatus: 'GOLD',
        leftSponser: 'demo',
        leftRegStatus: 'true',
        right: 'Bruno Costa',
        rightId: BRUNO,
        rightcountry: 'Brazil',
        rightPackage: 'SILVER PLUS',
        rightStatus: 'SILVER PLUS',
        rightSponser: 'demo',
        rightRegStatus: 'true',
      },
    })
  })

  it('shows a free position as empty, "No Member" and not registered', async () => {
    const { data } = await network(INES)
    expect(data.meStatus).toBe('REGISTER')
    for (const side of ['left', 'right']) {
      // A free position has empty text for its name and id, not null or a missing key. The text
      // 'false' counts as true in a JavaScript condition, so a caller has to compare it as text.
      expect({
        name: data[side],
        id: data[`${side}Id`],
        status: data[`${side}Status`],
        reg: data[`${side}RegStatus`],
      }).toEqual({ name: '', id: '', status: 'No Member', reg: 'false' })
    }
  })

  it('accepts any member of the downline, by number or digits', async () => {
    // The id is sent as text but comes back as a number.
    expect((await network(String(INES))).data.meId).toBe(INES)
    expect((await network(1030)).data.me).toBe('Zane Walker')
  })

  it.each([
    ['the upline', FOUNDER],
    ['a member beside the caller', MARCUS],
    ['an unknown id', 999999],
  ])('refuses %s with one message', async (_name, id) => {
    // An unknown id gets the same status and text as a real member outside the downline, so the
    // reply does not tell whether an id is in use.
    expect(await network(id)).toEqual({ status: '403', data: { message: 'This member is not in your network.' } })
  })

  it('refuses a malformed id', async () => {
    // past the largest id a database's integer column holds
    for (const id of [undefined, '', 'abc', -5, 0, 2_147_483_648, '3000000000']) expect((await network(id)).status, String(id)).toBe('400')
    // 2,147,483,647 is the largest signed 32-bit integer. It is well formed, so it gets as far as
    // the membership check and its 403, while one more is refused as malformed.
    expect((await network(2_147_483_647)).status).toBe('403')
  })
})

describe('newUserRegistration', () => {
  async function demoFigures() {
    return (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data
  }

  it('places the associate, uses the gift code, pays the direct bonus and counts up every ancestor', async () => {
    // Chosen by name, because the bonus and the status checked below belong to this package.
    const gift = (await gifts()).find((g) => g.packageName === 'SILVER')!
    const before = await demoFigures()
    const asha = await svc.login('asha')
    const ashaBefore = (await svc.call('getUserData', { UserId: ASHA }, asha)).data
    // pid and upid go as text and giftID as a number, so this call also shows that both forms are
    // accepted. The demo member is the caller and so the sponsor, while CHEN is the parent.
    const reply = await svc.call(
      'newUserRegistration',
      registration({ giftID: gift.giftID, pid: String(gift.pid), upid: String(CHEN), position: 'R', userName: 'Ravi.M' }),
      demo,
    )
    expect(reply.status).toBe('200')
    expect(reply.msg).toContain('Ravi.M has been registered successfully')
    const newId = reply.data.UserId

    // in the tree, with the package as status and the caller as sponsor
    const chen = (await network(CHEN)).data
    // The new member hangs under Chen, yet the sponsor shown is the demo member, who made the call
    // and supplied the code.
    expect(chen).toMatchObject({ right: 'Ravi Menon', rightId: newId, rightStatus: 'SILVER', rightSponser: 'demo', rightRegStatus: 'true' })

    // the code moved from unused to used, used by the new member
    expect((await gifts()).map((g) => g.giftID)).not.toContain(gift.giftID)
    // The code just used is expected at the head of this list, as the bonus is at the head of the
    // statement further down.
    const used = (await svc.call('getUsedGiftCode', { UserId: DEMO_ID }, demo)).data
    expect(used[0]).toMatchObject({ packageName: 'SILVER', usedBy: 'Ravi.M', status: 'Used' })

    // 10 % of 500.00 on the cash account, one more member on the left
    const after = await demoFigures()
    // 500.00 * 0.10 is 50.00, added to the cash account and to the total bonus alike. The
    // difference is compared loosely because decimal amounts turned into binary numbers can be off
    // in the last digits.
    expect(Number(after.cashAccount) - Number(before.cashAccount)).toBeCloseTo(50)
    expect(Number(after.totalBonus) - Number(before.totalBonus)).toBeCloseTo(50)
    // Chen is in the demo member's left leg, so left grows although the position taken is R. What
    // counts is the side seen from the ancestor, not the slot under the parent.
    expect({ left: after.left, right: after.right }).toEqual({ left: before.left + 1, right: before.right })
    const statement = await svc.call('getCurrentBalance', { UserId: DEMO_ID }, demo)
    expect(statement.data[0]).toMatchObject({ receive: '50.00', Narration: 'Direct bonus: Ravi.M joined with SILVER' })

    // the ancestors above the caller count the new member too
    const ashaAfter = (await svc.call('getUserData', { UserId: ASHA }, asha)).data
    // Asha stands between the demo member and Chen, on the way up from the new member, and Chen is
    // in her left leg too. Her left count therefore rises by one and her right stays.
    expect([ashaAfter.left, ashaAfter.right]).toEqual([ashaBefore.left + 1, ashaBefore.right])

    // and the new member can log in with the chosen password
    const res = await svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload: { UserId: 'ravi.m', Password: 'secret-ravi' } })
    // The member registered as Ravi.M and logs in as ravi.m: case is ignored in the comparison,
    // while the reply keeps the spelling chosen at registration.
    expect(res.json().data).toMatchObject({ UserId: newId, UserName: 'Ravi.M', status: 'SILVER' })
  })

  it('shows names as they were written: quotes, backslashes, other scripts', async () => {
    // These names would be altered by escaping for SQL, JSON or HTML if the escaped form reached
    // the reply. The view must give back exactly the first name, a blank and the last name.
    const [g] = await gifts()
    const first = 'Zoë "Z" \\ Ōta'
    const last = "O'Brien </script> 李"
    const reg = registration({ giftID: g.giftID, pid: g.pid, upid: INES, position: 'L', userName: 'zoe', userFstName: first, userLastName: last })
    expect((await svc.call('newUserRegistration', reg, demo)).status).toBe('200')
    expect((await network(INES)).data.left).toBe(`${first} ${last}`)
  })

  it('fills both free positions of a member, the view showing each at once', async () => {
    // A code serves for one registration, so filling both positions takes two.
    const [g1, g2] = await gifts()
    // Read before the first registration on purpose: if the view were remembered from here, the
    // reads after each registration would still show the old state.
    expect((await network(INES)).data.leftRegStatus).toBe('false')
    expect(
      (await svc.call('newUserRegistration', registration({ giftID: g1.giftID, pid: g1.pid, upid: INES, position: 'L', userName: 'one' }), demo)).status,
    ).toBe('200')
    expect((await network(INES)).data).toMatchObject({ leftRegStatus: 'true', rightRegStatus: 'false' })
    expect(
      (await svc.call('newUserRegistration', registration({ giftID: g2.giftID, pid: g2.pid, upid: INES, position: 'R', userName: 'two' }), demo)).status,
    ).toBe('200')
    const ines = (await network(INES)).data
    expect([ines.leftRegStatus, ines.rightRegStatus]).toEqual(['true', 'true'])
  })

  describe('refusals change nothing', () => {
    let state: () => Promise<unknown>
    beforeEach(() => {
      // A function and not a value, because each test runs it before and after the refused call.
      // The figures would show a stray bonus or count, the gifts a spent code, and the two network
      // views a member placed under Bruno or Chen.
      state = async () => ({
        figures: await demoFigures(),
        gifts: await gifts(),
        bruno: (await network(BRUNO)).data,
        chen: (await network(CHEN)).data,
      })
    })

    // A title, a function that builds the spoiled fields, the expected status and the expected
    // message. The fields come from a function because it.each needs the cases while the file
    // loads, when no service runs and no gift code id is known.
    type Case = [string, (g: { giftID: number; pid: number }[]) => Record<string, unknown>, string, RegExp]
    const cases: Case[] = [
      ['a taken position', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'L' }), '409', /already taken/],
      ['a position outside the downline', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: MARCUS, position: 'R' }), '403', /own network/],
      ['the upline', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: FOUNDER, position: 'R' }), '403', /own network/],
      ['an unknown placement member', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: 999999, position: 'R' }), '403', /own network/],
      ["a package other than the code's", (g) => ({ giftID: g[0].giftID, pid: g[0].pid + 1, upid: BRUNO, position: 'R' }), '400', /does not match/],
      ['an unknown gift code', () => ({ giftID: 999999, pid: 1, upid: BRUNO, position: 'R' }), '403', /does not belong/],
      ['no gift code', () => ({ upid: BRUNO, position: 'R' }), '400', /choose a gift code/],
      [
        'a taken user name, in other letters',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', userName: 'ASHA' }),
        '409',
        /user name is already taken/,
      ],
      ['a bad position', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'l' }), '400', /L \(left\) or R \(right\)/],
      [
        'a blank first name',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', userFstName: '   ' }),
        '400',
        /First name cannot be left blank/,
      ],
      ['a missing city', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', city: undefined }), '400', /City cannot be left blank/],
      ['an empty password', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', password: '' }), '400', /Password cannot be left blank/],
      [
        'a password of 7 characters',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', password: 'seven77' }),
        '400',
        /^The password must be at least 8 characters long\.$/,
      ],
      [
        'a password of 7 characters, some beyond one UTF-16 unit',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', password: '🔑🔑🔑🔑abc' }),
        '400',
        /at least 8 characters/,
      ],
      [
        'a user name with blanks inside',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', userName: 'a b c' }),
        '400',
        /3 to 30 letters/,
      ],
      [
        'a first name of 500 letters',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', userFstName: 'x'.repeat(500) }),
        '400',
        /too long/,
      ],
      ['a malformed placement id', (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: 'bruno', position: 'R' }), '400', /not a valid number/],
      ['a gift code id past any database id', (g) => ({ giftID: 99_999_999_999, pid: g[0].pid, upid: BRUNO, position: 'R' }), '400', /not a valid number/],
      [
        'a name of letters that grow in its search key',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', userFstName: '\u0958'.repeat(100), userLastName: '\u0958'.repeat(100) }),
        '400',
        /too long together/,
      ],
      [
        'a NUL in a name',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', userFstName: 'Ab\u0000Zyxw' }),
        '400',
        /First name cannot hold control characters/,
      ],
      [
        'a line break in the city',
        (g) => ({ giftID: g[0].giftID, pid: g[0].pid, upid: BRUNO, position: 'R', city: 'Pune\nX' }),
        '400',
        /City cannot hold control characters/,
      ],
    ]

    it.each(cases)('%s', async (_name, fields, status, message) => {
      const before = await state()
      // The cases that read g[0] need at least one unused code in the demo data. registration()
      // supplies the fields a case does not set.
      const reply = await svc.call('newUserRegistration', registration(fields(await gifts())), demo)
      expect(reply.status).toBe(status)
      expect(reply.data.message).toMatch(message)
      // A refusal may come after part of the work is done, so the status alone is not enough: the
      // code, the counts, the balance and the two places must be as before.
      expect(await state()).toEqual(before)
    })

    it("a gift code of another member's", async () => {
      const asha = await svc.login('asha')
      const hers = await gifts(asha, ASHA)
      const before = await state()
      // The code is real, unused and sent with its own package, so ownership is the one thing
      // wrong. The reply is the same as for a code that does not exist.
      const reply = await svc.call('newUserRegistration', registration({ giftID: hers[0].giftID, pid: hers[0].pid, upid: BRUNO, position: 'R' }), demo)
      expect(reply).toEqual({ status: '403', data: { message: 'This gift code does not belong to you.' } })
      expect(await state()).toEqual(before)
    })

    it('a gift code used already', async () => {
      const [g] = await gifts()
      const first = registration({ giftID: g.giftID, pid: g.pid, upid: BRUNO, position: 'R', userName: 'first' })
      expect((await svc.call('newUserRegistration', first, demo)).status).toBe('200')
      // Taken after the first registration, which did change the data. The snapshot is there to
      // show that the second attempt adds nothing to it.
      const before = await state()
      // Another free place and another user name leave the spent code as the sole reason for the
      // refusal.
      const again = registration({ giftID: g.giftID, pid: g.pid, upid: CHEN, position: 'R', userName: 'second' })
      expect((await svc.call('newUserRegistration', again, demo)).data.message).toBe('This gift code has already been used.')
      expect(await state()).toEqual(before)
    })
  })

  describe('races', () => {
    // Sorted because either request may win. "200" comes before "409" as text, so the expected
    // list has a fixed order.
    const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort()

    it('two registrations for one position: exactly one wins', async () => {
      // Two codes and two user names leave the position as the one thing both requests want.
      const [g1, g2] = await gifts()
      const replies = await Promise.all([
        svc.call('newUserRegistration', registration({ giftID: g1.giftID, pid: g1.pid, upid: BRUNO, position: 'R', userName: 'racer1' }), demo),
        svc.call('newUserRegistration', registration({ giftID: g2.giftID, pid: g2.pid, upid: BRUNO, position: 'R', userName: 'racer2' }), demo),
      ])
      expect(statuses(replies)).toEqual(['200', '409'])
      const left = (await gifts()).map((g) => g.giftID)
      // the loser's code is still unused
      expect(left.filter((id) => id === g1.giftID || id === g2.giftID)).toHaveLength(1)
      // Bruno is the demo member's right associate, and the right group starts at 10. One
      // registration makes it 11, whereas a loser that was refused but still counted would make it
      // 12.
      expect((await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data.right).toBe(11)
    })

    it('one gift code in two registrations: exactly one wins', async () => {
      // Here the places and names differ and the code is what both want, so a check of the
      // position alone could not stop the second.
      const [g] = await gifts()
      const replies = await Promise.all([
        svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid: BRUNO, position: 'R', userName: 'twin1' }), demo),
        svc.call('newUserRegistration', registration({ giftID: g.giftID, pid: g.pid, upid: CHEN, position: 'R', userName: 'twin2' }), demo),
      ])
      expect(statuses(replies)).toEqual(['200', '409'])
      const figures = (await svc.call('getUserData', { UserId: DEMO_ID }, demo)).data
      // Bruno is in the right leg and Chen in the left, so which side grows depends on the winner.
      // The sum does not: 26 before and 27 after one registration, where two would give 28.
      expect(figures.left + figures.right).toBe(27)
    })
  })
})
