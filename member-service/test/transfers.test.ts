/*
 * Moves unused gift codes from the demo member to others and checks both what the members are
 * shown and what the database holds. `transfer` and `stockOf` go through the service's calls,
 * while `everything` reads the tables themselves, so a refused transfer can be shown to have left
 * no trace. The last two tests let 20 transfers compete for the same codes, first through the
 * whole service and then at `codeMover` alone. Both end in `conserved`, which compares the tables
 * before and after, code by code.
 */
import { describe, expect, it } from 'vitest'
import { createAudit } from '../src/audit'
import { openDatabase } from '../src/db'
import { Refusal } from '../src/envelope'
import { codeMover } from '../src/methods/transfers'
import { DEMO_ID, ENDED, TRA_PASSWORD, useDemoService, type Service } from './helpers'

/**
 * Must be the id of the member `asha`: the calls made with her cookie name it, and the audit text
 * below spells it out.
 */
const ASHA_ID = 1005

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

/**
 * One line of a member's stock: a package and how many of its codes are still unused. The reply
 * has further fields, such as `packageName`.
 */
interface Stock {
  pid: number
  PackageValue: string
  NoOfActivePin: number
}

/**
 * The cookie has to belong to the member with this id; another member's id is refused, as a test
 * below shows for transfers.
 */
const stockOf = async (id: number, cookie: string): Promise<Stock[]> => (await svc.call('transferGiftCodedetails', { UserId: id }, cookie)).data
/**
 * `Codes` is empty by default, which is itself refused, so each caller has to say what it moves.
 */
const transfer = (fields: Record<string, unknown>, cookie = demo) =>
  svc.call('transferGiftCode', { UserId: DEMO_ID, ToUserName: 'asha', Codes: [], traPassword: TRA_PASSWORD, ...fields }, cookie)

/** Every gift code with its owner and state, and the transfers recorded: what a transfer may change. */
const everything = () =>
  svc.offline(async (k) => ({
    codes: await k.selectFrom('gift_codes').select(['id', 'code', 'package_id', 'owner_id', 'used_by']).orderBy('id').execute(),
    transfers: await k.selectFrom('gift_transfers').select(['gift_code_id', 'from_member_id', 'to_member_id']).orderBy('id').execute(),
  }))

describe('transferGiftCode', () => {
  it('moves that many unused codes to the recipient, and both members see them at once', async () => {
    const asha = await svc.login('asha')
    const [line] = await stockOf(DEMO_ID, demo)
    // The demo data must hold at least two codes of this package, or the transfer below could not
    // succeed.
    expect(line.NoOfActivePin).toBeGreaterThanOrEqual(2)
    const ashaBefore = (await svc.call('getunUsedGiftCode', { UserId: ASHA_ID }, asha)).data.length

    // Spaces and capitals around the name are deliberate: the recipient is still found, and the
    // reply gives the name as stored.
    const reply = await transfer({ ToUserName: ' Asha ', Codes: [{ pid: line.pid, count: 2 }] })
    expect(reply).toMatchObject({ status: '200', msg: '2 gift codes have been transferred to asha.' })
    expect(reply.data.ToUserName).toBe('asha')
    const moved: string[] = reply.data.giftCodes
    expect(moved).toHaveLength(2)
    // The stock in the reply must equal a fresh reading, so a page can show it without asking
    // again.
    expect(reply.data.Stock).toEqual(await stockOf(DEMO_ID, demo))
    // Nothing but the count may differ from the line read at the start.
    expect((await stockOf(DEMO_ID, demo))[0]).toEqual({ ...line, packageName: expect.any(String), NoOfActivePin: line.NoOfActivePin - 2 })

    const ashaUnused = (await svc.call('getunUsedGiftCode', { UserId: ASHA_ID }, asha)).data
    expect(ashaUnused.length - ashaBefore).toBe(2)
    expect(ashaUnused.map((g: { giftCode: string }) => g.giftCode)).toEqual(expect.arrayContaining(moved))
    const demoUnused = (await svc.call('getunUsedGiftCode', { UserId: DEMO_ID }, demo)).data.map((g: { giftCode: string }) => g.giftCode)
    expect(demoUnused).not.toEqual(expect.arrayContaining([moved[0]]))

    // The newest transfers come first, so the first two rows are these. Both sides are sorted
    // below, as the order within one transfer is not fixed.
    const sent = (await svc.call('getTransferGiftCodedetails', { UserId: DEMO_ID }, demo)).data.slice(0, 2)
    const received = (await svc.call('getTransferGiftCodedetails', { UserId: ASHA_ID }, asha)).data.slice(0, 2)
    // `UserName` is the other party: the recipient in the sender's list, the sender in the
    // recipient's.
    expect(sent.map((t: { Giftcode: string; UserName: string; Status: string }) => [t.Giftcode, t.UserName, t.Status]).sort()).toEqual(
      moved.map((c) => [c, 'asha', 'Sent']).sort(),
    )
    expect(received.map((t: { Giftcode: string; UserName: string; Status: string }) => [t.Giftcode, t.UserName, t.Status]).sort()).toEqual(
      moved.map((c) => [c, 'demo', 'Received']).sort(),
    )
    const audit = await svc.offline((k) => k.selectFrom('audit_log').select(['event', 'member_id', 'detail']).where('event', '=', 'gift transfer').execute())
    // One entry for the whole transfer, not one per code, with the count, the package and the
    // recipient.
    expect(audit).toEqual([{ event: 'gift transfer', member_id: DEMO_ID, detail: expect.stringMatching(/^2 x .+ to asha \(1005\)$/) }])
  })

  it('moves several packages at once, a package named twice counting once', async () => {
    const [a, b] = await stockOf(DEMO_ID, demo)
    const reply = await transfer({
      ToUserName: 'bruno',
      Codes: [
        { pid: a.pid, count: 1 },
        { pid: b.pid, count: '1' },
        { pid: a.pid, count: 1 },
        { pid: b.pid, count: 0 },
      ],
    })
    // Three codes: 1 + 1 of the first package and 1 of the second, whose count comes as text. The
    // entry with count 0 is passed over and does not spoil the rest.
    expect(reply.status).toBe('200')
    expect(reply.data.giftCodes).toHaveLength(3)
    const after = await stockOf(DEMO_ID, demo)
    expect([after[0].NoOfActivePin, after[1].NoOfActivePin]).toEqual([a.NoOfActivePin - 2, b.NoOfActivePin - 1])
  })

  // The word 'above' stands for a list that can be built only inside the test, once the stock is
  // known.
  it.each([
    ['a count above the stock', { Codes: 'above' }, '409', /^You have \d+ unused gift codes? of .+, fewer than the \d+ to transfer\.$/],
    ['no code at all', { Codes: [] }, '400', /^Please enter how many gift codes to transfer\.$/],
    ['only zeros', { Codes: [{ pid: 1, count: 0 }] }, '400', /^Please enter how many gift codes to transfer\.$/],
    ['no list', { Codes: undefined }, '400', /^Please enter how many gift codes of which package to transfer\.$/],
    ['a negative count', { Codes: [{ pid: 1, count: -1 }] }, '400', /^The number of codes must be a whole number\.$/],
    ['a fraction', { Codes: [{ pid: 1, count: 1.5 }] }, '400', /^The number of codes must be a whole number\.$/],
    ['an unknown package', { Codes: [{ pid: 99, count: 1 }] }, '404', /^A package of the transfer does not exist\.$/],
    ['the member themself', { ToUserName: 'DEMO' }, '400', /^You cannot transfer gift codes to yourself\.$/],
    ['an unknown recipient', { ToUserName: 'nobody-here' }, '404', /^There is no member with this user name\.$/],
    ['no recipient', { ToUserName: '' }, '400', /^Please choose the member to transfer the gift codes to\.$/],
    ['a wrong transaction password', { traPassword: 'wrong' }, '403', /^The transaction password is not correct\.$/],
    ['the login password as transaction password', { traPassword: 'demo1234' }, '403', /^The transaction password is not correct\.$/],
    ['no transaction password', { traPassword: '' }, '400', /^Please enter your transaction password\.$/],
  ])('refuses %s and changes nothing', async (_name, given, status, message) => {
    // The rows have different fields; the wider type lets the test look for `Codes` in any of
    // them.
    const fields: Record<string, unknown> = given
    const [line] = await stockOf(DEMO_ID, demo)
    // For 'above', the same package is named twice, with 1 and with the whole stock. Neither entry
    // alone is too many, but with 5 in stock they ask for 6, so the refusal shows that the sum is
    // checked.
    const codes =
      fields.Codes === 'above'
        ? [
            { pid: line.pid, count: 1 },
            { pid: line.pid, count: line.NoOfActivePin },
          ]
        : fields.Codes
    // A transfer that would succeed, so that a row without `Codes` is refused for its own reason
    // and not for an empty list.
    const defaults = { Codes: [{ pid: line.pid, count: 2 }] }
    const before = await everything()
    // The test is for the key, not its value: the "no list" row has `Codes` set to `undefined`,
    // and that must replace the default.
    const reply = await transfer({ ...defaults, ...fields, ...('Codes' in fields ? { Codes: codes } : {}) })
    expect(reply.status).toBe(status)
    expect(reply.data.message).toMatch(message)
    // Covers the codes and transfers of all members, not just the two named in the request.
    expect(await everything()).toEqual(before)
  })

  it("refuses another member's id", async () => {
    const [line] = await stockOf(DEMO_ID, demo)
    // The cookie is the demo member's while `UserId` is Asha's, so the session does not match the
    // id.
    expect(await transfer({ UserId: ASHA_ID, ToUserName: 'bruno', Codes: [{ pid: line.pid, count: 1 }] })).toEqual(ENDED)
  })

  it('wrong transaction passwords count as a purchase counts them', async () => {
    const [line] = await stockOf(DEMO_ID, demo)
    // Five wrong ones use up the attempts. The purchase that follows has the right password and is
    // still refused, so both methods share one count.
    for (let i = 0; i < 5; i++) expect((await transfer({ Codes: [{ pid: line.pid, count: 1 }], traPassword: 'wrong' })).status).toBe('403')
    const limited = await svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword: TRA_PASSWORD }, demo)
    expect(limited).toMatchObject({ status: '429', data: { message: expect.stringMatching(/^Too many wrong transaction passwords/) } })
  })

  // the whole database after a race: the same codes, each in one place, those moved all with the winner
  async function conserved(before: Awaited<ReturnType<typeof everything>>, pid: number, count: number, moved: string[], winnerId: number) {
    const after = await everything()
    // Same ids in the same order, as both readings are sorted by id. The comparison by position in
    // the next step relies on it.
    expect(after.codes.map((c) => c.id)).toEqual(before.codes.map((c) => c.id))
    const changed = after.codes.filter((c, i) => c.owner_id !== before.codes[i].owner_id)
    expect(changed).toHaveLength(count)
    for (const c of changed) {
      const was = before.codes.find((b) => b.id === c.id)!
      // Each code that changed hands was the demo member's, unused and of the package asked for;
      // it is now the winner's and still unused.
      expect([was.owner_id, was.used_by, was.package_id, c.owner_id, c.used_by]).toEqual([DEMO_ID, null, pid, winnerId, null])
    }
    // What the winner was told must be just what moved; the order does not matter.
    expect(new Set(changed.map((c) => c.code))).toEqual(new Set(moved))
    // one transfer row per code moved, and no other
    const added = after.transfers.slice(before.transfers.length)
    // Rows are read by id, so new ones stand at the end and the older ones must be untouched.
    expect(after.transfers.slice(0, before.transfers.length)).toEqual(before.transfers)
    // Compared as sorted lists and not as sets, so a code recorded twice would show.
    expect(added.map((t) => t.gift_code_id).sort()).toEqual(changed.map((c) => c.id).sort())
    // A set of one entry: every new row goes from the demo member to the winner, none to a loser.
    expect(new Set(added.map((t) => `${t.from_member_id}>${t.to_member_id}`))).toEqual(new Set([`${DEMO_ID}>${winnerId}`]))
    // Counts the codes of each package, whoever owns them; a move may change the owner but never
    // these totals.
    const perPackage = (rows: typeof before.codes) => rows.reduce<Record<number, number>>((n, c) => ({ ...n, [c.package_id]: (n[c.package_id] ?? 0) + 1 }), {})
    expect(perPackage(after.codes)).toEqual(perPackage(before.codes))
  }

  // The reply names the winner only by user name, while the tables hold ids. An unknown name
  // throws.
  const memberId = (userName: string) =>
    svc.offline(async (k) => (await k.selectFrom('members').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow()).id)

  it('20 transfers racing for the same codes: one wins, and no code is lost or doubled', async () => {
    const [line] = await stockOf(DEMO_ID, demo)
    // Each transfer asks for the whole stock, so after one success nothing is left for a second,
    // not even in part.
    const all = line.NoOfActivePin
    const before = await everything()
    const recipients = ['asha', 'bruno', 'chen', 'dara', 'marcus']
    // each from an address of its own: the race is over the codes, not over the limits of one address
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // `inject` hands the request to the app without a network connection, which lets the test
        // set the address. With five recipients, `i % 5` gives each of them four of the 20
        // attempts.
        const res = await svc.app.inject({
          method: 'POST',
          url: '/SERVICE1.SVC/transferGiftCode',
          remoteAddress: `10.0.0.${i + 1}`,
          headers: { cookie: demo },
          payload: { UserId: DEMO_ID, ToUserName: recipients[i % recipients.length], Codes: [{ pid: line.pid, count: all }], traPassword: TRA_PASSWORD },
        })
        return res.json()
      }),
    )
    const won = replies.filter((r) => r.status === '200')
    expect(won).toHaveLength(1)
    for (const r of replies.filter((r) => r.status !== '200')) {
      // The losers must get an ordinary refusal that already sees the stock at 0, not a database
      // error.
      expect(r).toEqual({ status: '409', data: { message: expect.stringMatching(/^You have 0 unused gift codes of /) } })
    }
    await conserved(before, line.pid, all, won[0].data.giftCodes, await memberId(won[0].data.ToUserName))
  })

  // The password checks above are slow hashes that end one after another; here the moves
  // themselves start together, on as many connections as the database gives.
  it('20 moves of the same codes started at once in the database: one wins, nothing lost or doubled', async () => {
    const [line] = await stockOf(DEMO_ID, demo)
    const all = line.NoOfActivePin
    const before = await everything()
    // The move is called directly, so the package record that goes with each line is passed in by
    // hand.
    const pkg = { id: line.pid, name: 'the package', amount_cents: 0 }
    // The order of these rows does not matter: a winner's id is later taken from the same entry
    // the move was given.
    const people = await svc.offline((k) =>
      k.selectFrom('members').select(['id', 'user_name']).where('user_name', 'in', ['asha', 'bruno', 'chen', 'dara', 'marcus']).execute(),
    )
    const outcomes = await svc.stopped(async () => {
      // Opens the service's own database, by the options it was started with, on connections that
      // belong to this test.
      const db = await openDatabase({ url: svc.database.options.databaseUrl ?? undefined, sqlitePath: svc.database.options.dbPath })
      try {
        const move = codeMover(db, createAudit(db))
        // Each outcome is turned into a value, so that `Promise.all` does not fail at the first
        // loser and close the database while other moves still run. A refusal becomes its status;
        // any other error is kept as it is and so is missing from the count of 409s.
        return await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            move(DEMO_ID, people[i % people.length], [{ packageId: line.pid, count: all, pkg }], '10.0.0.1').then(
              (codes) => ({ codes, to: people[i % people.length].id }),
              (err: unknown) => (err instanceof Refusal ? err.status : err),
            ),
          ),
        )
      } finally {
        await db.close()
      }
    })
    // Keeps the objects that carry codes; statuses are strings, and an unexpected error has no
    // `codes`.
    const won = outcomes.filter((o): o is { codes: string[]; to: number } => typeof o === 'object' && o !== null && 'codes' in o)
    expect(won).toHaveLength(1)
    // 1 + 19 accounts for all 20, so none ended in a deadlock, a timeout or another error.
    expect(outcomes.filter((o) => o === '409')).toHaveLength(19)
    await conserved(before, line.pid, all, won[0].codes, won[0].to)
  })
})
