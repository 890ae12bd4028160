/*
 * Checks the gift code lists and the member search through calls to a service, with the demo
 * member logged in. The lists are checked against one another: the codes from getMyGift are the
 * yardstick for the unused list and for the stock per package. A refusal shows as a status text in
 * the reply body, because `call` throws on an HTTP status other than 200.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ID, registration, startService, useDemoService, type Service } from './helpers'

let svc: Service
let demo: string
// Run at load time, this registers the hooks that refill both variables from a fresh database
// before each test, so a test may use up a code without changing what the next one finds.
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

const DATE = /^\d\d\/\d\d\/\d{4}$/

describe('gift code lists', () => {
  it('getMyGift lists the unused codes with their package', async () => {
    const { data } = await svc.call('getMyGift', { UserId: DEMO_ID }, demo)
    expect(data.length).toBeGreaterThanOrEqual(6)
    expect(new Set(data.map((g: { packageName: string }) => g.packageName)).size).toBeGreaterThanOrEqual(4)
    // toEqual makes this the full field list: an extra or missing field fails. Amounts are text
    // with two decimals, while ids and term are numbers.
    expect(data[0]).toEqual({
      giftName: expect.stringMatching(/^GC-[A-Z0-9]{4}-[A-Z0-9]{4}$/),
      giftID: expect.any(Number),
      pid: 1,
      packageName: 'BRONZE',
      packageValue: '100.00',
      term: 12,
      termAmount: '10.00',
    })
  })

  it('getunUsedGiftCode and getUsedGiftCode split the codes, the used ones naming who used them', async () => {
    const unused = (await svc.call('getunUsedGiftCode', { UserId: DEMO_ID }, demo)).data
    const used = (await svc.call('getUsedGiftCode', { UserId: DEMO_ID }, demo)).data
    const mine = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    // Order counts too: both lists must give the same codes in the same sequence, though the field
    // is giftCode in one and giftName in the other.
    expect(unused.map((g: { giftCode: string }) => g.giftCode)).toEqual(mine.map((g: { giftName: string }) => g.giftName))
    for (const g of unused) {
      expect(g).toMatchObject({ date: expect.stringMatching(DATE), usedBy: '', status: 'Active' })
      expect(['Cash', 'Transfer']).toContain(g.paymentMethod)
    }
    expect(used.map((g: { usedBy: string }) => g.usedBy).sort()).toEqual(['asha', 'bruno', 'chen', 'dara'])
    for (const g of used) expect(g).toMatchObject({ date: expect.stringMatching(DATE), status: 'Used' })
  })

  it('transferGiftCodedetails counts the unused codes per package', async () => {
    const stock = (await svc.call('transferGiftCodedetails', { UserId: DEMO_ID }, demo)).data
    const mine = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    const counted: Record<string, number> = {}
    for (const g of mine) counted[g.packageValue] = (counted[g.packageValue] ?? 0) + 1
    // A package with no unused code must be absent from the stock, not listed with 0, since
    // `counted` has no key for it. Three unused codes of 100.00 have to give { '100.00': 3 }.
    expect(Object.fromEntries(stock.map((s: { PackageValue: string; NoOfActivePin: number }) => [s.PackageValue, s.NoOfActivePin]))).toEqual(counted)
  })

  it('a registration moves the code from one list to the other', async () => {
    const [g] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data
    // Only the first stock row is compared, so it has to be the package of the first code: from 3
    // before the registration it must show 2 after.
    const stockBefore = (await svc.call('transferGiftCodedetails', { UserId: DEMO_ID }, demo)).data[0].NoOfActivePin
    const reg = registration({ giftID: g.giftID, pid: g.pid, upid: 1006, position: 'R', userName: 'newbie' })
    expect((await svc.call('newUserRegistration', reg, demo)).status).toBe('200')
    const used = (await svc.call('getUsedGiftCode', { UserId: DEMO_ID }, demo)).data
    expect(used[0]).toMatchObject({ giftCode: g.giftName, usedBy: 'newbie' })
    expect((await svc.call('transferGiftCodedetails', { UserId: DEMO_ID }, demo)).data[0].NoOfActivePin).toBe(stockBefore - 1)
  })

  it('getTransferGiftCodedetails lists codes sent and received, naming the other member', async () => {
    const { data } = await svc.call('getTransferGiftCodedetails', { UserId: DEMO_ID }, demo)
    expect(data.length).toBeGreaterThanOrEqual(3)
    for (const t of data) {
      expect(Object.keys(t).sort()).toEqual(['Amount', 'Giftcode', 'Status', 'TransactionDate', 'UserName'])
      expect(t.TransactionDate).toMatch(DATE)
    }
    // Comparing sets demands both directions and rules out a third status.
    expect(new Set(data.map((t: { Status: string }) => t.Status))).toEqual(new Set(['Sent', 'Received']))
    expect(data.find((t: { Status: string }) => t.Status === 'Received').UserName).toBe('founder')
  })
})

describe('fillTransferTo', () => {
  const search = (name: unknown) => svc.call('fillTransferTo', { name }, demo)

  it('matches a part of the user name in any letter case, with only the four fields', async () => {
    const { status, data } = await search('ASH')
    expect(status).toBe('200')
    expect(data).toEqual([{ userName: 'asha', Package: 'GOLD', SponsorUserName: 'demo', SponsorName: 'Demo Member' }])
  })

  it('leaves the caller out and bounds the number of matches', async () => {
    expect((await search('demo')).data).toEqual([])
    // A second service with a database and a session of its own; the hooks close only `svc`, hence
    // the finally.
    const many = await startService({ seedMembers: 200 })
    try {
      const cookie = await many.login()
      const { data } = await many.call('fillTransferTo', { name: 'member' }, cookie)
      expect(data).toHaveLength(20)
    } finally {
      await many.close()
    }
  })

  // An empty text is part of every name, and % and _ are wildcards in SQL LIKE, so a plain pattern
  // search would return members for these.
  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['a wildcard', '%'],
    ['an underscore', '_'],
    ['nobody', 'zzzz'],
  ])('finds nobody for %s', async (_name, text) => {
    expect(await search(text)).toEqual({ status: '200', data: [] })
  })

  it('refuses a search that is not text or too long', async () => {
    expect((await search(42)).status).toBe('400')
    expect((await search('a'.repeat(51))).status).toBe('400')
  })
})
