/*
 * Calls the account methods of a started demo service and compares their answers with one another:
 * rows must add up to the totals that other methods report. A second group calls as another
 * member, asha, and takes a snapshot of the demo member's state before and after to show that a
 * refusal changed nothing. The callback given to useDemoService fills in the service and the demo
 * session, so both are read inside tests and not while the groups are being declared.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ID, ENDED, registration, TRA_PASSWORD, useDemoService, type Service } from './helpers'

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

/**
 * Amounts are text with two decimals and no grouping: "-12.50" fits, "12.5" and "1,200.00" do not.
 */
const AMOUNT = /^-?\d+\.\d\d$/
/**
 * Tests the shape alone; "99/99/2024" would pass.
 */
const DATE = /^\d\d\/\d\d\/\d{4}$/

describe('account reads', () => {
  it('getUserData gives the ten dashboard figures, left and right being the subtree sizes', async () => {
    const reply = await svc.call('getUserData', { UserId: DEMO_ID }, demo)
    expect(reply.status).toBe('200')
    const d = reply.data
    // Sorted, so the order of the keys is free, but a missing or an extra one fails.
    expect(Object.keys(d).sort()).toEqual([
      'bonusThisweek',
      'cashAccount',
      'growthAmount',
      'left',
      'package',
      'poolAccount',
      'rankBonus',
      'right',
      'royalBonus',
      'totalBonus',
    ])
    expect(d.package).toBe('GOLD')
    // Exact sizes of the demo tree: adding or moving a member below the demo member changes them.
    expect({ left: d.left, right: d.right }).toEqual({ left: 16, right: 10 })
    for (const k of ['growthAmount', 'bonusThisweek', 'totalBonus', 'cashAccount', 'rankBonus', 'royalBonus', 'poolAccount']) {
      expect(d[k], k).toMatch(AMOUNT)
    }
    expect(Number(d.cashAccount)).toBeGreaterThanOrEqual(20000)
    expect(Number(d.bonusThisweek)).toBeGreaterThan(0)
  })

  it('getCurrentBalance gives the balance beside the rows, which add up to it', async () => {
    const reply = await svc.call('getCurrentBalance', { UserId: DEMO_ID }, demo)
    expect(reply.status).toBe('200')
    expect(reply.currentBalance).toMatch(AMOUNT)
    expect(reply.data.length).toBeGreaterThanOrEqual(8)
    let sum = 0
    for (const row of reply.data) {
      expect(Object.keys(row).sort()).toEqual(['Narration', 'Tran_date', 'payment', 'receive'])
      expect(row.Tran_date).toMatch(DATE)
      sum += Number(row.receive) - Number(row.payment)
    }
    // Adding decimals as floats drifts (0.1 + 0.2 gives 0.30000000000000004), so the sum is
    // rounded to "0.30" form before it is compared. The reply must carry all rows, since a
    // shortened list would not reach the balance.
    expect(sum.toFixed(2)).toBe(reply.currentBalance)
  })

  it('getPoolAccount lists dated entries whose growth adds up to the pool figure', async () => {
    const reply = await svc.call('getPoolAccount', { UserId: DEMO_ID }, demo)
    expect(reply.data.length).toBeGreaterThan(0)
    for (const e of reply.data) {
      expect(e.Date).toMatch(DATE)
      // Twelve-hour time with a padded hour: "09:05 AM" fits, "9:05 AM" does not.
      expect(e.Time).toMatch(/^\d\d:\d\d [AP]M$/)
      expect(e.dailyGrowth).toMatch(AMOUNT)
    }
    const total = reply.data.reduce((s: number, e: { dailyGrowth: string }) => s + Number(e.dailyGrowth), 0)
    const figures = await svc.call('getUserData', { UserId: DEMO_ID }, demo)
    expect(total.toFixed(2)).toBe(figures.data.poolAccount)
  })

  it('getRoyalPoolAccount and getRoyalPoolLevelAccount agree on every level', async () => {
    const levels = await svc.call('getRoyalPoolAccount', { UserId: DEMO_ID }, demo)
    expect(levels.data.length).toBeGreaterThanOrEqual(3)
    let total = 0
    // Each level is checked twice: its row count against noofusers and its row sum against
    // royalBonus. The sums then have to meet the dashboard figure, which would expose a level left
    // out of the list.
    for (const l of levels.data) {
      expect(typeof l.levelid).toBe('number')
      expect(l.noofusers).toBeGreaterThan(0)
      const rows = await svc.call('getRoyalPoolLevelAccount', { UserId: DEMO_ID, level: l.levelid }, demo)
      expect(rows.data).toHaveLength(l.noofusers)
      for (const r of rows.data) {
        expect(Object.keys(r).sort()).toEqual(['Level', 'Pool_Amount', 'packageAmount', 'packageName', 'royalPoolAmount', 'userName'])
      }
      const sum = rows.data.reduce((s: number, r: { royalPoolAmount: string }) => s + Number(r.royalPoolAmount), 0)
      expect(sum.toFixed(2)).toBe(l.royalBonus)
      total += sum
    }
    const figures = await svc.call('getUserData', { UserId: DEMO_ID }, demo)
    expect(total.toFixed(2)).toBe(figures.data.royalBonus)
  })

  it('takes the level as a number or as its digits, and refuses an unknown or malformed one', async () => {
    const asText = await svc.call('getRoyalPoolLevelAccount', { UserId: DEMO_ID, level: '1' }, demo)
    expect(asText.status).toBe('200')
    // A well-formed level that does not exist is 404; the malformed ones below are 400.
    expect((await svc.call('getRoyalPoolLevelAccount', { UserId: DEMO_ID, level: 99 }, demo)).status).toBe('404')
    for (const level of [undefined, '', 'one', -1, 1.5, {}]) {
      expect((await svc.call('getRoyalPoolLevelAccount', { UserId: DEMO_ID, level }, demo)).status, String(level)).toBe('400')
    }
  })

  it('takes the member id as a number or as its digits', async () => {
    expect((await svc.call('getUserData', { UserId: String(DEMO_ID) }, demo)).status).toBe('200')
    // Several of these would slip through a loose conversion: parseInt('1002abc') is 1002,
    // Number(true) is 1, and Number of a one-element array is that element.
    for (const UserId of [undefined, '', 'demo', '1002abc', 0, -1002, 1002.5, true, [DEMO_ID]]) {
      expect((await svc.call('getUserData', { UserId }, demo)).status, JSON.stringify(UserId)).toBe('400')
    }
  })
})

describe('access checks', () => {
  const ASHA = 1005
  // every method that names a member, as a session of asha naming the demo member: a session
  // names its member, so naming another is the same refusal as no session; the tree may show
  // a member's downline, and the demo member is not in asha's
  const cases: [string, Record<string, unknown>, object][] = [
    ['getUserData', { UserId: DEMO_ID }, ENDED],
    ['getCurrentBalance', { UserId: DEMO_ID }, ENDED],
    ['getPoolAccount', { UserId: DEMO_ID }, ENDED],
    ['getRoyalPoolAccount', { UserId: DEMO_ID }, ENDED],
    ['getRoyalPoolLevelAccount', { UserId: DEMO_ID, level: 1 }, ENDED],
    ['getMyGift', { UserId: DEMO_ID }, ENDED],
    ['getUsedGiftCode', { UserId: DEMO_ID }, ENDED],
    ['getunUsedGiftCode', { UserId: DEMO_ID }, ENDED],
    ['transferGiftCodedetails', { UserId: DEMO_ID }, ENDED],
    ['getTransferGiftCodedetails', { UserId: DEMO_ID }, ENDED],
    ['getMyNetwork', { UserId: DEMO_ID }, { status: '403', data: { message: 'This member is not in your network.' } }],
    ['buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword: TRA_PASSWORD }, ENDED],
  ]

  // Reads what a wrongly accepted call could alter: figures, balance, gifts and the network at
  // 1006, the place the registration test below aims at. It uses the demo session, so that session
  // has to stay live throughout.
  async function demoState() {
    const [figures, balance, gifts, network] = await Promise.all([
      svc.call('getUserData', { UserId: DEMO_ID }, demo),
      svc.call('getCurrentBalance', { UserId: DEMO_ID }, demo),
      svc.call('getMyGift', { UserId: DEMO_ID }, demo),
      svc.call('getMyNetwork', { UserId: 1006 }, demo),
    ])
    return { figures, balance, gifts, network }
  }

  it.each(cases)("refuses %s for another member's id and changes nothing", async (method, body, refusal) => {
    const asha = await svc.login('asha')
    const before = await demoState()
    // Compares the whole reply, so a refusal that also carried some of the demo member's data
    // would fail.
    expect(await svc.call(method, body, asha)).toEqual(refusal)
    expect(await demoState()).toEqual(before)
    // the same call naming asha herself is fine
    const own = JSON.parse(JSON.stringify(body).replaceAll(String(DEMO_ID), String(ASHA)))
    // Shows that the id alone caused the refusal. The swap works on the JSON text, so a body must
    // not contain the digits of DEMO_ID in another value. For buyPackage this is an accepted
    // purchase by asha, which is why it comes after the demo state has been compared.
    expect((await svc.call(method, own, asha)).status).toBe('200')
  })

  it("refuses a registration paid for in another member's name and changes nothing", async () => {
    const asha = await svc.login('asha')
    // A gift the demo member really holds, so the refusal cannot be put down to a made-up gift id.
    const gift = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data[0]
    const before = await demoState()
    const body = registration({ giftID: gift.giftID, pid: gift.pid, upid: 1006, position: 'R' })
    expect(await svc.call('newUserRegistration', body, asha)).toEqual(ENDED)
    expect(await demoState()).toEqual(before)
  })
})
