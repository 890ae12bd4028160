import { spawn } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { build, DemoDatabaseError } from '../src/app'
import { PASSWORD, root, startService, type Service } from './helpers'

let svc: Service
afterEach(async () => {
  await svc.close()
})

const login = (user: string, password: string) =>
  svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload: { UserId: user, Password: password } }).then((r) => r.json())

describe('a production start', () => {
  it('makes a new database with the packages and no member', async () => {
    svc = await startService({ demo: false })
    expect(await svc.app.hasNoMember()).toBe(true)
    expect((await svc.call('getShopList', undefined)).data).toHaveLength(6)
    for (const user of ['demo', 'founder', 'asha']) expect((await login(user, PASSWORD)).status).toBe('401')
  })

  it('refuses a database that holds the demo members', async () => {
    svc = await startService()
    await svc.stopped(async () => {
      await expect(build({ ...svc.database.options, distDir: null })).rejects.toThrow(DemoDatabaseError)
    })
  })
})

describe('the first-member command', () => {
  const GOOD = 'first-member-pw'

  it.each([
    ['no password and no terminal', ['founder'], {}, /^Set FIRST_MEMBER_PASSWORD, or run the command in a terminal/],
    ['a short password', ['founder'], { FIRST_MEMBER_PASSWORD: 'seven77' }, /^The password must be at least 8 characters long\.$/],
    ['a user name with a blank', ['the founder'], { FIRST_MEMBER_PASSWORD: GOOD }, /^The user name must be 3 to 30 letters/],
    ['no user name', [], { FIRST_MEMBER_PASSWORD: GOOD }, /^Usage: npm run first-member -- <user name>/],
    ['an unknown option', ['founder', '--admin'], { FIRST_MEMBER_PASSWORD: GOOD }, /Unknown option '--admin'[^]*Usage:/],
  ])('refuses %s and creates nothing', async (_name, args, env, message) => {
    svc = await startService({ demo: false })
    const { code, out } = await svc.command('first-member', args, env)
    expect(code).toBe(1)
    expect(out.trim()).toMatch(message)
    expect(await svc.app.hasNoMember()).toBe(true)
  })

  it('creates the member at the top, once, with the password from the environment', async () => {
    svc = await startService({ demo: false })
    const made = await svc.command('first-member', ['Founder', '--name', 'Ada  King Lovelace', '--email', 'ada@example.com'], {
      FIRST_MEMBER_PASSWORD: GOOD,
    })
    expect(made).toEqual({
      code: 0,
      out: 'Created the first member "Founder" (member id 1). It logs in with the password given; its transaction password is the same.\n',
    })
    const reply = await login('founder', GOOD)
    expect(reply.data).toMatchObject({ UserId: 1, UserName: 'Founder', Name: 'Ada King Lovelace', Email: 'ada@example.com', status: 'REGISTER' })
    const me = await svc.call('getMyNetwork', { UserId: 1 }, `Bearer ${reply.data.SessionToken}`)
    expect(me.data).toMatchObject({ meId: 1, meSponser: '', leftRegStatus: 'false', rightRegStatus: 'false' })

    const again = await svc.command('first-member', ['second'], { FIRST_MEMBER_PASSWORD: GOOD })
    expect(again).toEqual({ code: 1, out: 'The database has members already: the first member is made only once.\n' })
    expect((await login('second', GOOD)).status).toBe('401')
  })

  it('reads the password from the terminal without showing it, twice', async () => {
    svc = await startService({ demo: false })
    const typed = 'typed-on-a-terminal'
    const out = await svc.stopped(
      () =>
        new Promise<string>((resolve, reject) => {
          // script(1) gives the command a terminal of its own
          const command = `${process.execPath} --import tsx member-service/src/ops/first-member.ts keeper`
          const child = spawn('script', ['-qec', command, '/dev/null'], {
            cwd: root,
            env: { ...process.env, ...svc.database.env },
          })
          let seen = ''
          let prompts = 0
          child.stdout.on('data', (d) => {
            seen += d
            const shown = (seen.match(/Password for the first member: |The same password again: /g) ?? []).length
            // type only once the prompt is up
            for (; prompts < shown; prompts++) child.stdin.write(`${typed}\r`)
          })
          child.on('error', reject)
          child.on('close', () => resolve(seen))
        }),
    )
    expect(out).toContain('Created the first member "keeper"')
    expect(out).not.toContain(typed)
    expect((await login('keeper', typed)).status).toBe('200')
  })
})
