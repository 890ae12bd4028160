import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_LIMITS } from '../src/login-limits'
import { hashSecret } from '../src/passwords'
import { DEMO_ID, PASSWORD, registration, startService, TRA_PASSWORD, type Service } from './helpers'

let svc: Service
// With one proxy hop trusted, the service takes the client address from X-Forwarded-For, which
// lets these tests play many clients in one process.
beforeEach(async () => {
  svc = await startService({ trustProxy: 1 })
})
afterEach(async () => {
  await svc.close()
})

const from = (address: string, extra: Record<string, string> = {}) => ({ 'x-forwarded-for': address, ...extra })
const login = (user: string, password: string, address: string) =>
  svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload: { UserId: user, Password: password }, headers: from(address) }).then((r) => r.json())

describe('the audit record', () => {
  // Logins and registrations each cost a deliberately slow hash: slow on a busy machine.
  it('keeps logins, refusals, purchases and registrations with member, address and time, and no secret', async () => {
    const token = (await login('demo', PASSWORD, '10.0.0.1')).data.SessionToken
    const bearer = (address: string) => from(address, { authorization: `Bearer ${token}` })
    await login('demo', 'wrong-password', '10.0.0.2')
    // a password typed into the user name field is not kept
    await login('MyS3cretPassword', 'wrong-password', '10.0.0.3')
    // The loop runs perAddress + 1 times: the first perAddress attempts are recorded as failed,
    // the last one as limited. It has an address to itself, so the two failures above do not use
    // up its allowance.
    for (let i = 0; i <= LOGIN_LIMITS.perAddress; i++) await login('asha', 'wrong-password', '10.0.0.4')
    // Has the form of a random token but belongs to no session, so its row can name no member.
    const forged = randomBytes(32).toString('base64url')
    await svc.call('getUserData', { UserId: DEMO_ID }, from('10.0.0.5', { authorization: `Bearer ${forged}` }))
    // A valid session naming someone else. The row is filed under the session's own member, not
    // under 1005.
    await svc.call('getUserData', { UserId: 1005 }, bearer('10.0.0.6'))
    await svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '2', type: 'C', traPassword: TRA_PASSWORD }, bearer('10.0.0.7'))
    const [gift] = (await svc.call('getMyGift', { UserId: DEMO_ID }, bearer('10.0.0.7'))).data
    const joined = await svc.call(
      'newUserRegistration',
      registration({ giftID: gift.giftID, pid: gift.pid, upid: 1006, position: 'R', userName: 'newbie', password: 'newbie-password' }),
      bearer('10.0.0.8'),
    )
    expect(joined.status).toBe('200')

    const rows = await svc.offline((k) => k.selectFrom('audit_log').selectAll().orderBy('id').execute())
    expect(rows.map(({ event, member_id, user_name, address }) => [event, member_id, user_name, address])).toEqual([
      ['login', DEMO_ID, 'demo', '10.0.0.1'],
      ['login failed', DEMO_ID, 'demo', '10.0.0.2'],
      ['login failed', null, null, '10.0.0.3'],
      ...Array(LOGIN_LIMITS.perAddress).fill(['login failed', 1005, 'asha', '10.0.0.4']),
      ['login limited', 1005, 'asha', '10.0.0.4'],
      ['session refused', null, null, '10.0.0.5'],
      ['session refused', DEMO_ID, null, '10.0.0.6'],
      ['purchase', DEMO_ID, null, '10.0.0.7'],
      ['registration', DEMO_ID, null, '10.0.0.8'],
    ])
    // The purchase detail follows from the call: two BRONZE packages at 100.00 each make 200.00.
    expect(rows.map((r) => r.detail)).toEqual([
      '',
      'wrong password',
      'unknown user name',
      ...Array(LOGIN_LIMITS.perAddress).fill('wrong password'),
      'wait 15 minutes',
      'unknown: getUserData',
      'another member: getUserData',
      'Purchase: 2 x BRONZE for 200.00',
      `newbie (${joined.data.UserId}) at R under 1006, gift code ${gift.giftID}`,
    ])
    for (const r of rows) expect(r.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/)
    const everything = JSON.stringify(rows)
    // 'scrypt$' is how the stored hashes begin, so this catches a leaked hash as well as the plain
    // secrets and both tokens, real and forged.
    for (const secret of [PASSWORD, TRA_PASSWORD, 'wrong-password', 'MyS3cretPassword', 'newbie-password', token, forged, 'scrypt$']) {
      expect(everything).not.toContain(secret)
    }
  }, 60_000)

  it('takes no change and no removal', async () => {
    await login('demo', PASSWORD, '10.0.0.1')
    await svc.offline(async (k) => {
      // Neither statement has a where clause, so each aims at the whole table. The select
      // afterwards shows the one login row still there with its event unchanged.
      await expect(k.updateTable('audit_log').set({ event: 'nothing' }).execute()).rejects.toThrow(/append-only/)
      await expect(k.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
      expect(await k.selectFrom('audit_log').select('event').execute()).toEqual([{ event: 'login' }])
    })
  })
})

describe('stored passwords', () => {
  it('made at the old cost still open, and are hashed again at the new cost at the next good use', async () => {
    // 2 ** 14 is 16384, the first number in the stored text checked below.
    const old = { n: 2 ** 14, r: 8, p: 1 }
    await svc.offline(async (k) => {
      await k
        .updateTable('members')
        .set({ password_hash: await hashSecret(PASSWORD, old), tra_password_hash: await hashSecret(TRA_PASSWORD, old) })
        .where('id', '=', DEMO_ID)
        .execute()
    })
    const hashes = () =>
      svc.offline((k) => k.selectFrom('members').select(['password_hash', 'tra_password_hash']).where('id', '=', DEMO_ID).executeTakeFirstOrThrow())
    // a wrong password changes nothing
    expect((await login('demo', 'wrong-password', '10.0.0.1')).status).toBe('401')
    // A stored hash is text divided by '$'. The first four parts are the scheme and its cost
    // numbers; the rest differs from hash to hash and is cut off before comparing.
    expect(Object.values(await hashes()).map((h) => h!.split('$').slice(0, 4).join('$'))).toEqual(['scrypt$16384$8$1', 'scrypt$16384$8$1'])

    // Two good uses are needed, one for each secret: the login presents the password, the purchase
    // the transaction password. Only after both are the hashes read again.
    const token = (await login('demo', PASSWORD, '10.0.0.1')).data.SessionToken
    const buy = { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword: TRA_PASSWORD }
    expect((await svc.call('buyPackage', buy, `Bearer ${token}`)).status).toBe('200')
    const fresh = await hashes()
    // 131072 is 2 ** 17, eight times the old n, with r and p unchanged.
    expect(Object.values(fresh).map((h) => h!.split('$').slice(0, 4).join('$'))).toEqual(['scrypt$131072$8$1', 'scrypt$131072$8$1'])
    // and they still open
    const again = (await login('demo', PASSWORD, '10.0.0.1')).data.SessionToken
    // Repeating both calls proves that the renewed hashes were made from the right secrets and not
    // merely at the right cost.
    expect((await svc.call('buyPackage', buy, `Bearer ${again}`)).status).toBe('200')
  })
})
