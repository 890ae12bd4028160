/*
 * Changes the demo member's two passwords through the service and checks what each change affects:
 * logins, sessions, purchases and the audit log. The login password authorises both changes, while
 * the transaction password is tried out by buying a package. Refused changes are checked by
 * comparing the stored hashes before and after. The tests take the original passwords as their
 * starting point although some of them change these, so each needs a freshly started demo service.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ID, ENDED, PASSWORD, TRA_PASSWORD, useDemoService, type Service } from './helpers'

/**
 * The two differ from each other and from the passwords in use, since the service refuses a new
 * password equal to the old one and a transaction password equal to the login password.
 */
const NEW_PASSWORD = 'fresh-pass-42'
const NEW_TRA = 'fresh-trans-42'

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

const loginAs = (password: string, user = 'demo') => svc.call('Login', { UserId: user, Password: password })
/**
 * Reads both hashes straight from the database, so a refused change of one password is also shown
 * to have left the other alone.
 */
const hashes = () =>
  svc.offline((k) => k.selectFrom('members').select(['password_hash', 'tra_password_hash']).where('id', '=', DEMO_ID).executeTakeFirstOrThrow())
/**
 * The cheapest way to ask whether a transaction password is accepted: 403 means it is wrong, 200
 * that it was taken. A success spends cash from the demo member's balance.
 */
const buy = (traPassword: string) => svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: '1', type: 'C', traPassword }, demo)

describe('changePassword', () => {
  it('changes the login password, ends the other sessions and keeps this one', async () => {
    // A second session of the same member, beside the one in demo. It is the one counted in
    // EndedSessions below.
    const other = await svc.loginBearer()
    const asha = await svc.login('asha')
    const reply = await svc.call('changePassword', { UserId: DEMO_ID, OldPassword: PASSWORD, NewPassword: NEW_PASSWORD }, demo)
    expect(reply).toEqual({
      status: '200',
      data: { EndedSessions: 1 },
      msg: 'Your password has been changed. You stay logged in here; everywhere else you must log in again.',
    })
    // The ended session is refused at its next call, while the session that made the change goes
    // on with its old cookie.
    expect(await svc.call('getUserData', { UserId: DEMO_ID }, other)).toEqual(ENDED)
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, demo)).status).toBe('200')
    // another member's sessions are theirs
    expect((await svc.call('getUserData', { UserId: 1005 }, asha)).status).toBe('200')
    expect((await loginAs(PASSWORD)).status).toBe('401')
    expect((await loginAs(NEW_PASSWORD)).status).toBe('200')
    const audit = await svc.offline((k) => k.selectFrom('audit_log').select(['event', 'detail']).where('event', '=', 'password changed').execute())
    expect(audit).toEqual([{ event: 'password changed', detail: '1 other session ended' }])
  })

  // Each row replaces one field of a valid request. 12345678 would be long enough as text, but as
  // a number it is treated like a blank.
  it.each([
    ['a wrong current password', { OldPassword: 'not-mine-1' }, '403', 'Your current password is not correct.'],
    ['no current password', { OldPassword: '' }, '400', 'Please enter your current password.'],
    ['a new password as the old one', { NewPassword: PASSWORD }, '400', 'The new password must differ from the current one.'],
    ['a short new password', { NewPassword: 'short' }, '400', 'The password must be at least 8 characters long.'],
    ['no new password', { NewPassword: '' }, '400', 'New password cannot be left blank.'],
    ['a new password that is no text', { NewPassword: 12345678 }, '400', 'New password cannot be left blank.'],
  ])('refuses %s and changes nothing', async (_name, fields, status, message) => {
    const before = await hashes()
    const reply = await svc.call('changePassword', { UserId: DEMO_ID, OldPassword: PASSWORD, NewPassword: NEW_PASSWORD, ...fields }, demo)
    expect(reply).toEqual({ status, data: { message } })
    expect(await hashes()).toEqual(before)
    // A refusal must not end the session it came from either.
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, demo)).status).toBe('200')
  })

  it("refuses another member's id", async () => {
    expect(await svc.call('changePassword', { UserId: 1005, OldPassword: PASSWORD, NewPassword: NEW_PASSWORD }, demo)).toEqual(ENDED)
    // The old password still logs asha in, so the refused call did not reach her account.
    expect((await loginAs(PASSWORD, 'asha')).status).toBe('200')
  })

  it('wrong current passwords count against the login limits', async () => {
    // All five wrong tries still get 403; it is the next attempt that meets the limit.
    for (let i = 0; i < 5; i++) {
      expect((await svc.call('changePassword', { UserId: DEMO_ID, OldPassword: `wrong-${i}-pass`, NewPassword: NEW_PASSWORD }, demo)).status).toBe('403')
    }
    // The right password is refused too, which shows that wrong tries in changePassword and at
    // login feed the same count. The call after it shows that changeTransactionPassword obeys that
    // count as well.
    expect(await loginAs(PASSWORD)).toMatchObject({ status: '429', data: { message: expect.stringMatching(/^Too many failed logins/) } })
    const limited = await svc.call('changeTransactionPassword', { UserId: DEMO_ID, Password: PASSWORD, NewTraPassword: NEW_TRA }, demo)
    expect(limited).toMatchObject({ status: '429', data: { message: expect.stringMatching(/^Too many wrong passwords/) } })
  })
})

describe('changeTransactionPassword', () => {
  it('a purchase works with the new transaction password and not with the old', async () => {
    // The request carries the login password and not the old transaction password.
    const reply = await svc.call('changeTransactionPassword', { UserId: DEMO_ID, Password: PASSWORD, NewTraPassword: NEW_TRA }, demo)
    expect(reply).toEqual({ status: '200', data: {}, msg: 'Your transaction password has been changed.' })
    expect((await buy(TRA_PASSWORD)).status).toBe('403')
    expect((await buy(NEW_TRA)).status).toBe('200')
    // the login password stays
    expect((await loginAs(PASSWORD)).status).toBe('200')
  })

  // The second row shows that the transaction password cannot stand in for the login password. The
  // fourth keeps the two from becoming equal, which would undo that separation.
  it.each([
    ['a wrong login password', { Password: 'not-mine-1' }, '403', 'Your current password is not correct.'],
    ['the transaction password for the login password', { Password: TRA_PASSWORD }, '403', 'Your current password is not correct.'],
    ['the current transaction password again', { NewTraPassword: TRA_PASSWORD }, '400', 'The new transaction password must differ from the current one.'],
    ['the login password as the new one', { NewTraPassword: PASSWORD }, '400', 'The transaction password must differ from your login password.'],
    ['a short one', { NewTraPassword: 'short' }, '400', 'The password must be at least 8 characters long.'],
    ['none', { NewTraPassword: '' }, '400', 'New transaction password cannot be left blank.'],
  ])('refuses %s and changes nothing', async (_name, fields, status, message) => {
    const before = await hashes()
    const reply = await svc.call('changeTransactionPassword', { UserId: DEMO_ID, Password: PASSWORD, NewTraPassword: NEW_TRA, ...fields }, demo)
    expect(reply).toEqual({ status, data: { message } })
    expect(await hashes()).toEqual(before)
  })

  it("refuses another member's id", async () => {
    // The id is refused with the reply for an ended session, although both passwords sent are
    // acceptable.
    expect(await svc.call('changeTransactionPassword', { UserId: 1005, Password: PASSWORD, NewTraPassword: NEW_TRA }, demo)).toEqual(ENDED)
  })
})
