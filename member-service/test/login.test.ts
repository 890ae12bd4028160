import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ID, PASSWORD, startService, type Service } from './helpers'

let svc: Service
beforeEach(async () => {
  svc = await startService({ trustProxy: true })
})
afterEach(async () => {
  await svc.close()
})

const login = (payload: object, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload, headers })

describe('Login', () => {
  it('returns the member record and sets a session cookie', async () => {
    const res = await login({ UserId: 'demo', Password: PASSWORD })
    expect(res.json()).toEqual({
      status: '200',
      data: { UserId: DEMO_ID, UserName: 'demo', Name: 'Demo Member', Email: 'demo@example.com', status: 'GOLD' },
    })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^member_sid=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/SERVICE1.SVC/')
    expect(cookie).not.toContain('Secure')
    // the session id lives only in the cookie
    expect(res.body).not.toContain(cookie.split(';')[0].split('=')[1])
  })

  it('marks the cookie Secure when the call came over HTTPS', async () => {
    const res = await login({ UserId: 'demo', Password: PASSWORD }, { 'x-forwarded-proto': 'https' })
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('matches the user name in any letter case', async () => {
    expect((await login({ UserId: 'DEMO', Password: PASSWORD })).json().data.UserId).toBe(DEMO_ID)
  })

  it('gives the same refusal for a wrong password and an unknown user, and no cookie', async () => {
    for (const payload of [
      { UserId: 'demo', Password: 'wrong' },
      { UserId: 'nobody', Password: PASSWORD },
      { UserId: 'demo ', Password: PASSWORD },
      { UserId: 'member1100', Password: PASSWORD },
    ]) {
      const res = await login(payload)
      expect(res.json(), JSON.stringify(payload)).toEqual({
        status: '401',
        data: { message: 'The user name or password is not correct.' },
      })
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })

  it.each([
    ['no fields', {}],
    ['an empty user name', { UserId: '', Password: PASSWORD }],
    ['an empty password', { UserId: 'demo', Password: '' }],
    ['a number for a password', { UserId: 'demo', Password: 1234 }],
    ['objects', { UserId: { $ne: 1 }, Password: [] }],
  ])('refuses %s', async (_name, payload) => {
    expect((await login(payload)).json()).toEqual({
      status: '400',
      data: { message: 'Please enter your user name and password.' },
    })
  })

  it('opens a session the other methods accept, and a second login replaces the first', async () => {
    const first = await svc.login()
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, first)).status).toBe('200')
    const second = await login({ UserId: 'demo', Password: PASSWORD }, { cookie: first })
    const secondCookie = String(second.headers['set-cookie']).split(';')[0]
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, secondCookie)).status).toBe('200')
    expect((await svc.call('getUserData', { UserId: DEMO_ID }, first)).status).toBe('401')
  })
})

describe('Login rate limit', () => {
  const fail = (user: string, ip: string) =>
    login({ UserId: user, Password: 'wrong' }, { 'x-forwarded-for': ip }).then((r) => r.json().status)

  it('blocks a user name after 10 failures, even from other addresses and with the right password', async () => {
    for (let i = 0; i < 10; i++) expect(await fail('demo', `10.0.0.${i}`)).toBe('401')
    const blocked = await login({ UserId: 'demo', Password: PASSWORD }, { 'x-forwarded-for': '10.0.1.1' })
    expect(blocked.json()).toEqual({
      status: '429',
      data: { message: 'Too many failed logins. Please wait 15 minutes and try again.' },
    })
    expect(blocked.headers['set-cookie']).toBeUndefined()
    // other members are not locked out
    expect((await login({ UserId: 'asha', Password: PASSWORD }, { 'x-forwarded-for': '10.0.1.1' })).json().status).toBe('200')
  })

  it('blocks an address after 10 failures, whatever user names it tries', async () => {
    for (let i = 0; i < 10; i++) expect(await fail(`guess${i}`, '10.9.9.9')).toBe('401')
    expect((await login({ UserId: 'demo', Password: PASSWORD }, { 'x-forwarded-for': '10.9.9.9' })).json().status).toBe('429')
    expect((await login({ UserId: 'demo', Password: PASSWORD }, { 'x-forwarded-for': '10.9.9.8' })).json().status).toBe('200')
  })

  it('forgets the failures of a user name after a successful login', async () => {
    for (let i = 0; i < 9; i++) await fail('demo', `10.0.2.${i}`)
    expect((await login({ UserId: 'demo', Password: PASSWORD }, { 'x-forwarded-for': '10.0.3.1' })).json().status).toBe('200')
    for (let i = 0; i < 9; i++) expect(await fail('demo', `10.0.4.${i}`)).toBe('401')
  })
})
