/*
 * Starts the service on a database without demo members and drives its two operator commands,
 * first-member and credit, the way an operator would. Each test starts its own service into the
 * shared svc, and afterEach closes it, so a test that starts none would fail there. A command's
 * exit code and printed text are compared first; then the running service is asked, by login or by
 * call, what the command left in the database. The credit tests build on the first-member command,
 * since a new database has nobody to credit.
 */
import { spawn } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { build, DemoDatabaseError } from '../src/app'
import { dmy, isoDay } from '../src/format'
import { PASSWORD, registration, root, startService, type Service } from './helpers'

let svc: Service
afterEach(async () => {
  await svc.close()
})

/**
 * Resolves to the parsed body, because the tests read the status there, as a string such as '401'.
 */
const login = (user: string, password: string) =>
  svc.app.inject({ method: 'POST', url: '/SERVICE1.SVC/Login', payload: { UserId: user, Password: password } }).then((r) => r.json())

describe('a production start', () => {
  it('makes a new database with the packages and no member', async () => {
    svc = await startService({ demo: false })
    expect(await svc.app.hasNoMember()).toBe(true)
    expect((await svc.call('getShopList', undefined)).data).toHaveLength(6)
    // These names exist in a demo database, so a 401 for each shows that none of them came along
    // with the packages.
    for (const user of ['demo', 'founder', 'asha']) expect((await login(user, PASSWORD)).status).toBe('401')
  })

  it('refuses a database that holds the demo members', async () => {
    svc = await startService()
    // The second build gets the same database options but no demo flag. It is this combination,
    // demo members without the flag, that must be rejected.
    await svc.stopped(async () => {
      await expect(build({ ...svc.database.options, distDir: null })).rejects.toThrow(DemoDatabaseError)
    })
  })
})

describe('the first-member command', () => {
  // Fifteen characters, well over the minimum of 8, so a row that uses it is refused for its other
  // arguments and not for the password.
  const GOOD = 'first-member-pw'

  // Each row gives the arguments, the extra environment and the expected output. 'seven77' has 7
  // characters, one short of the minimum. [^]* in the last pattern also matches line breaks, since
  // the usage text follows the error.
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
    // Without the m flag, ^ and $ stand for the ends of the whole output, so the patterns also
    // rule out anything printed before the message.
    expect(out.trim()).toMatch(message)
    expect(await svc.app.hasNoMember()).toBe(true)
  })

  it('creates the member at the top, once, with the password from the environment', async () => {
    svc = await startService({ demo: false })
    // The capital F must be kept for display while the login below uses 'founder', and the two
    // blanks after Ada must be stored as one.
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

    // A different user name, so the refusal comes from the database having a member and not from a
    // name already taken.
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
          // With -c, script runs the command on a pseudo-terminal and copies what appears there to
          // its own stdout, where the prompts can be read. -q drops script's own messages and
          // /dev/null takes the recording.
          const child = spawn('script', ['-qec', command, '/dev/null'], {
            cwd: root,
            env: { ...process.env, ...svc.database.env },
          })
          // Output may arrive in pieces that split a prompt, so the prompts are counted in all the
          // text so far. After the first prompt shown is 1 and prompts 0, so one answer is
          // written; a later piece without a new prompt writes nothing.
          let seen = ''
          let prompts = 0
          child.stdout.on('data', (d) => {
            seen += d
            const shown = (seen.match(/Password for the first member: |The same password again: /g) ?? []).length
            // type only once the prompt is up
            for (; prompts < shown; prompts++) child.stdin.write(`${typed}\r`)
          })
          child.on('error', reject)
          // 'close' comes after the output streams have ended, so seen is complete by then.
          child.on('close', () => resolve(seen))
        }),
    )
    expect(out).toContain('Created the first member "keeper"')
    // A terminal that still echoed the input would have put the password into seen.
    expect(out).not.toContain(typed)
    expect((await login('keeper', typed)).status).toBe('200')
  })
})

describe('the credit command', () => {
  const GOOD = 'first-member-pw'
  // the most cents a balance holds and the service still reads to the cent
  const MOST = '90071992547409.91'

  // Must come first in each test: it sets svc and makes member 1, on whom statement and deposits
  // rely.
  const founder = async () => {
    svc = await startService({ demo: false })
    expect((await svc.command('first-member', ['founder'], { FIRST_MEMBER_PASSWORD: GOOD })).code).toBe(0)
    return svc.loginBearer('founder', GOOD)
  }
  const statement = (bearer: string) => svc.call('getCurrentBalance', { UserId: 1 }, bearer)
  const deposits = () =>
    svc.offline((k) =>
      k.selectFrom('audit_log').select(['member_id', 'user_name', 'address', 'detail']).where('event', '=', 'cash deposit').orderBy('id').execute(),
    )

  it('refuses each wrong call with one line and credits nothing', async () => {
    const bearer = await founder()
    const usage = 'Usage: npm run credit -- <user name> <amount>'
    const badAmount = (a: string) => `The amount must be a positive number of at most two decimals, such as 250 or 99.50, not "${a}".`
    // '1e3' and '0x10' are numbers to JavaScript, so the amount has to be checked as text. '-5'
    // must reach that check although it looks like an option. The last amount is one cent over
    // MOST, on a balance of zero.
    const refusals: [string[], string][] = [
      [['founder'], usage],
      [['founder', '5', '6'], usage],
      ...['1e3', '0x10', '12,5', '-5', '0.00', '1.234'].map((a): [string[], string] => [['founder', a], badAmount(a)]),
      [['nobody', '5'], 'No member has the user name "nobody".'],
      [['founder', '90071992547409.92'], `The cash balance of "founder" would pass the most it holds (${MOST}). Nothing was credited.`],
    ]
    for (const [args, message] of refusals) {
      expect(await svc.command('credit', args), JSON.stringify(args)).toEqual({ code: 1, out: `${message}\n` })
    }
    // One look after the loop is enough: a credit slipped through by any row would still show in
    // the statement or the audit log.
    expect(await statement(bearer)).toMatchObject({ data: [], currentBalance: '0.00' })
    expect(await deposits()).toEqual([])
  }, 120_000)

  it('puts cash on the first member, who buys codes with it and registers a member', async () => {
    const bearer = await founder()
    expect(await svc.command('credit', ['FOUNDER', '250.5'])).toEqual({ code: 0, out: 'Credited 250.50 to "founder"; the cash balance is 250.50.\n' })
    expect((await svc.command('credit', ['founder', '49.50'])).code).toBe(0)
    const deposit = { Tran_date: dmy(isoDay()), payment: '0.00', Narration: 'Cash deposit' }
    // The statement lists the newest first, so 49.50 stands above 250.50, while the audit log
    // below is read in the order of writing.
    expect(await statement(bearer)).toMatchObject({
      status: '200',
      currentBalance: '300.00',
      data: [
        { ...deposit, receive: '49.50' },
        { ...deposit, receive: '250.50' },
      ],
    })
    expect(await deposits()).toEqual([
      { member_id: 1, user_name: 'founder', address: null, detail: '250.50 by the operator' },
      { member_id: 1, user_name: 'founder', address: null, detail: '49.50 by the operator' },
    ])

    // Three codes use up the whole 300.00, which makes 100.00 a code and leaves the balance at
    // zero for the sums below.
    const bought = await svc.call('buyPackage', { userId: 1, packageids: '1', nopackage: '3', type: 'C', traPassword: GOOD }, bearer)
    expect(bought).toMatchObject({ status: '200', data: { currentBalance: '0.00' } })
    const [gift] = (await svc.call('getMyGift', { UserId: 1 }, bearer)).data
    const reg = registration({ userId: 1, giftID: gift.giftID, pid: gift.pid, upid: 1, position: 'L' })
    expect((await svc.call('newUserRegistration', reg, bearer)).status).toBe('200')

    // the registration paid 10.00 of direct bonus; up to the most a balance holds, and not a cent past it
    expect((await svc.command('credit', ['founder', '90071992547399.91'])).code).toBe(0)
    expect(await svc.command('credit', ['founder', '0.01'])).toEqual({
      code: 1,
      out: `The cash balance of "founder" would pass the most it holds (${MOST}). Nothing was credited.\n`,
    })
    const after = await statement(bearer)
    // Five rows: the two first deposits, the purchase, the bonus and the last big credit. The
    // refused cent adds none.
    expect([after.currentBalance, after.data.length]).toEqual([MOST, 5])
  }, 60_000)
})
