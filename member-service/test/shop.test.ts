/*
 * Orders gift codes through the service's calls and compares the demo member's account before and
 * after. `buy` sends an order that is valid as it stands, and a case changes only the fields it is
 * about; `state` takes the balance, the number of statement rows and the gift list.
 * `useDemoService` hands over the service and the demo cookie that both use. The amounts written
 * out below (24760.00, 4760.00) hold only if a test does not see what an earlier one spent.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ID, TRA_PASSWORD, useDemoService, type Service } from './helpers'

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

/**
 * The case's fields are spread last, so they win over the defaults. An explicit `undefined` wins
 * too, which is how the "missing lists" case takes both lists out of the order.
 */
const buy = (fields: Record<string, unknown>, cookie = demo) =>
  svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword: TRA_PASSWORD, ...fields }, cookie)

/**
 * The balance stands beside `data` in the reply, not in it. The row count is kept as well, so that
 * a debit and a credit that cancel out would still show as a change.
 */
async function state() {
  const [balance, gifts] = await Promise.all([svc.call('getCurrentBalance', { UserId: DEMO_ID }, demo), svc.call('getMyGift', { UserId: DEMO_ID }, demo)])
  return { balance: balance.currentBalance, rows: balance.data.length, gifts: gifts.data }
}

describe('getShopList', () => {
  it('lists the six packages on sale with price and picture', async () => {
    const { status, data } = await svc.call('getShopList', undefined)
    expect(status).toBe('200')
    expect(data).toEqual([
      { packageId: 1, packageName: 'BRONZE', packagAmount: '100.00', Logo: 'images/packages/bronze.png' },
      { packageId: 2, packageName: 'BRONZE PLUS', packagAmount: '200.00', Logo: 'images/packages/bronze-plus.png' },
      { packageId: 3, packageName: 'SILVER', packagAmount: '500.00', Logo: 'images/packages/silver.png' },
      { packageId: 4, packageName: 'SILVER PLUS', packagAmount: '1000.00', Logo: 'images/packages/silver-plus.png' },
      { packageId: 5, packageName: 'GOLD', packagAmount: '2500.00', Logo: 'images/packages/gold.png' },
      { packageId: 6, packageName: 'GOLD PLUS', packagAmount: '5000.00', Logo: 'images/packages/gold-plus.png' },
    ])
  })
})

describe('buyPackage', () => {
  it('creates the codes and debits the cash account', async () => {
    const before = await state()
    // the cart may hold one package twice
    const reply = await buy({ packageids: '3,1,3', nopackage: '1,2,1' })
    // The two lists are paired by position: 1 x package 3, 2 x package 1, 1 x package 3. That is 1
    // + 2 + 1 = 4 codes for 500 + 200 + 500 = 1200.00.
    expect(reply.status).toBe('200')
    expect(reply.msg).toBe('Your purchase is confirmed: 4 gift codes for 1200.00. You find them among your unused gift codes.')
    expect(reply.data.giftCodes).toHaveLength(4)

    const after = await state()
    // Balances are text with two decimals; rounding the difference keeps a floating-point
    // remainder from failing the comparison.
    expect((Number(before.balance) - Number(after.balance)).toFixed(2)).toBe('1200.00')
    expect(reply.data.currentBalance).toBe(after.balance)
    expect(after.gifts.length - before.gifts.length).toBe(4)
    const bought = after.gifts.filter((g: { giftName: string }) => reply.data.giftCodes.includes(g.giftName))
    // Sorted, because the order of the gift list is not what is tested here.
    expect(bought.map((g: { packageName: string }) => g.packageName).sort()).toEqual(['BRONZE', 'BRONZE', 'SILVER', 'SILVER'])
    const statement = await svc.call('getCurrentBalance', { UserId: DEMO_ID }, demo)
    // The newest row comes first. The narration keeps the cart's own lines in their order: the two
    // of SILVER are not merged.
    expect(statement.data[0]).toMatchObject({ payment: '1200.00', receive: '0.00', Narration: 'Purchase: 1 x SILVER, 2 x BRONZE, 1 x SILVER' })
  })

  it('takes a single package id as a number', async () => {
    expect((await buy({ packageids: 5, nopackage: 1 })).status).toBe('200')
  })

  // Each row spoils one thing in the valid order. The counts try both sides of the range 1 to 100,
  // and the messages name BRONZE because the default cart holds package 1. In the last row 3 + 3
  // codes at 5000.00 come to 30000.00.
  it.each([
    ['a wrong transaction password', { traPassword: 'wrong' }, '403', 'The transaction password is not correct.'],
    ['the login password as transaction password', { traPassword: 'demo1234' }, '403', 'The transaction password is not correct.'],
    ['no transaction password', { traPassword: '' }, '400', 'Please enter your transaction password.'],
    ['lists of different lengths', { packageids: '1,2', nopackage: '1' }, '400', 'The packages and the numbers of codes do not match. Please check your cart.'],
    ['an empty cart', { packageids: '', nopackage: '' }, '400', 'Your cart is empty. Please add a package first.'],
    ['missing lists', { packageids: undefined, nopackage: undefined }, '400', 'The packages are missing.'],
    ['a package not on sale', { packageids: '7' }, '404', 'Package "7" is not on sale.'],
    ['an unknown package', { packageids: 'x' }, '404', 'Package "x" is not on sale.'],
    ['zero codes', { nopackage: '0' }, '400', 'The number of codes for BRONZE must be a whole number from 1 to 100.'],
    ['a negative number', { nopackage: '-1' }, '400', 'The number of codes for BRONZE must be a whole number from 1 to 100.'],
    ['a fraction', { nopackage: '1.5' }, '400', 'The number of codes for BRONZE must be a whole number from 1 to 100.'],
    ['a word', { nopackage: 'two' }, '400', 'The number of codes for BRONZE must be a whole number from 1 to 100.'],
    ['too many codes', { nopackage: '101' }, '400', 'The number of codes for BRONZE must be a whole number from 1 to 100.'],
    ['another payment type', { type: 'W' }, '400', 'Only payment from the cash account (type "C") is accepted.'],
    ['more than the cash covers', { packageids: '6,6', nopackage: '3,3' }, '400', 'Your cash account (24760.00) does not cover the cost of 30000.00.'],
  ])('refuses %s and changes nothing', async (_name, fields, status, message) => {
    const before = await state()
    // The whole reply is compared, so a refusal that also carried codes or a balance would fail.
    expect(await buy(fields)).toEqual({ status, data: { message } })
    expect(await state()).toEqual(before)
  })

  it('counts wrong transaction passwords as logins count guesses; a right one gives its attempt back', async () => {
    const guesses = async (n: number) => {
      const statuses: string[] = []
      // One at a time, so that the statuses come in the order of the guesses.
      for (let i = 0; i < n; i++) statuses.push((await buy({ traPassword: `guess${i}` })).status)
      return statuses
    }
    expect([...(await guesses(4)), (await buy({})).status]).toEqual(['403', '403', '403', '403', '200'])
    // Taken only now, because the right password above has bought a package.
    const before = await state()
    // All five are still answered 403, though four wrong ones came before: the purchase in between
    // has cleared them.
    expect(await guesses(5)).toEqual(['403', '403', '403', '403', '403'])
    // The password is right this time and is refused all the same, since five wrong ones are on
    // the count.
    const limited = await buy({})
    expect(limited).toEqual({
      status: '429',
      data: { message: expect.stringMatching(/^Too many wrong transaction passwords\. Please wait \d+ minutes? and try again\.$/) },
    })
    expect(await state()).toEqual(before)
    // the member's logins are counted apart
    expect(await svc.login()).toMatch(/^member_sid=/)
    // each check is a real password hash at the production cost
  }, 60_000)

  it('two purchases that the cash covers only one at a time: one wins', async () => {
    const big = { packageids: '6', nopackage: '4' } // 20,000.00 of 24,760.00
    const replies = await Promise.all([buy(big), buy(big)])
    // Either of the two may win, hence the sorting.
    expect(replies.map((r) => r.status).sort()).toEqual(['200', '400'])
    // 24760.00 less one purchase of 20000.00; a second debit would take the account below zero.
    expect((await state()).balance).toBe('4760.00')
  })
})
