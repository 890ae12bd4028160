import { afterEach, describe, expect, it } from 'vitest'
import { dmy, isoDay } from '../src/format'
import { DEMO_ID, startService, TRA_PASSWORD, type Service } from './helpers'

const HOUR = 3_600_000
const IBAN = 'DE89 3704 0044 0532 0130 00'
const BANK = { AccountHolder: 'Demo Member', AccountNumber: IBAN, BankCode: 'COBADEFFXXX' }
const WALLET = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'

let svc: Service
let bearer: string
let clock = Date.now()

async function start(payouts: Record<string, number> = {}) {
  clock = Date.now()
  svc = await startService({ trustProxy: 1, now: () => clock, payouts: { holdHours: 0, ...payouts } })
  bearer = await svc.loginBearer()
}

afterEach(async () => {
  if (!svc) return
  // Money is never made or lost: each balance is what its statement adds up to, and every
  // withdrawal has its hold line, every refused one its return line.
  const check = await svc.offline(async (k) => {
    const members = await k.selectFrom('members').select(['id', 'cash_cents']).execute()
    const lines = await k.selectFrom('cash_ledger').select(['member_id', 'receive_cents', 'payment_cents', 'narration']).execute()
    const withdrawals = await k.selectFrom('withdrawals').select(['id', 'state', 'amount_cents']).execute()
    return { members, lines, withdrawals }
  })
  const sums = new Map<number, number>()
  for (const l of check.lines) sums.set(l.member_id, (sums.get(l.member_id) ?? 0) + Number(l.receive_cents) - Number(l.payment_cents))
  const off = check.members.filter((m) => Number(m.cash_cents) !== (sums.get(m.id) ?? 0) || Number(m.cash_cents) < 0)
  expect(off).toEqual([])
  for (const w of check.withdrawals) {
    const mine = check.lines.filter((l) => l.narration.startsWith(`Withdrawal #${w.id} `))
    const held = mine.filter((l) => Number(l.payment_cents) > 0).map((l) => Number(l.payment_cents))
    const returned = mine.filter((l) => Number(l.receive_cents) > 0).map((l) => Number(l.receive_cents))
    expect([held, returned], `withdrawal ${w.id}`).toEqual([[Number(w.amount_cents)], w.state === 'refused' ? [Number(w.amount_cents)] : []])
  }
  await svc.close()
})

const call = (method: string, fields: Record<string, unknown> = {}, address = '10.1.0.1') =>
  svc.call(method, { UserId: DEMO_ID, ...fields }, { authorization: bearer, 'x-forwarded-for': address })
const save = (fields: Record<string, unknown>) => call('savePaymentDetails', { traPassword: TRA_PASSWORD, ...fields })
const withdraw = (amount: unknown, fields: Record<string, unknown> = {}, address?: string) =>
  call('requestWithdrawal', { Amount: amount, traPassword: TRA_PASSWORD, ...fields }, address)
const balance = async () => (await call('getCurrentBalance')).currentBalance
const audited = (event: string) =>
  svc.offline((k) => k.selectFrom('audit_log').select(['member_id', 'detail']).where('event', '=', event).orderBy('id').execute())

describe('payment details', () => {
  it('are saved with the transaction password, shown masked, and every change is audited', async () => {
    await start()
    // the demo member's, saved long ago
    expect(await call('getPaymentDetails')).toEqual({
      status: '200',
      data: {
        saved: true,
        Kind: 'bank',
        AccountHolder: 'Demo Member',
        AccountNumber: '**** 3000',
        BankCode: 'COBADEFFXXX',
        WalletAddress: '',
        Destination: 'bank account **** 3000 (COBADEFFXXX)',
        WithdrawalsFrom: '',
      },
    })
    const saved = await save({ AccountHolder: ' Demo Member ', AccountNumber: '5010 0123 4567 89', BankCode: 'hdfc0001234' })
    expect(saved).toMatchObject({
      status: '200',
      msg: 'Your payment details are saved: withdrawals go to your bank account **** 6789 (HDFC0001234).',
      data: { saved: true, Kind: 'bank', AccountHolder: 'Demo Member', AccountNumber: '**** 6789', BankCode: 'HDFC0001234', WalletAddress: '' },
    })
    expect(JSON.stringify(await call('getPaymentDetails'))).not.toContain('50100123456789')
    expect((await save({ WalletAddress: WALLET })).data).toMatchObject({ Kind: 'wallet', WalletAddress: '**** 5mdq', AccountNumber: '' })
    expect((await call('getPaymentDetails')).data.Destination).toBe('wallet **** 5mdq')
    expect(await audited('payment details saved')).toEqual([
      { member_id: DEMO_ID, detail: 'bank account **** 3000 (COBADEFFXXX) changed to bank account **** 6789 (HDFC0001234)' },
      { member_id: DEMO_ID, detail: 'bank account **** 6789 (HDFC0001234) changed to wallet **** 5mdq' },
    ])
    // kept whole for the payout, and across a restart
    await svc.reopen()
    bearer = await svc.loginBearer()
    expect((await call('getPaymentDetails')).data.Destination).toBe('wallet **** 5mdq')
    const kept = await svc.offline((k) => k.selectFrom('payment_details').select('wallet_address').where('member_id', '=', DEMO_ID).executeTakeFirstOrThrow())
    expect(kept.wallet_address).toBe(WALLET)
  }, 60_000)

  it.each<[string, Record<string, unknown>, string]>([
    ['nothing', {}, 'Please give a bank account (holder, account number and bank code) or a wallet address.'],
    ['both kinds', { ...BANK, WalletAddress: WALLET }, 'Please give either a bank account or a wallet address, not both.'],
    ['no holder', { ...BANK, AccountHolder: ' ' }, 'The account holder cannot be left blank.'],
    [
      'an IBAN with a wrong check digit',
      { ...BANK, AccountNumber: 'DE89 3704 0044 0532 0130 01' },
      'The IBAN is not valid: please check it (its check digits do not match).',
    ],
    ['letters in a local number', { ...BANK, AccountNumber: '12AB34' }, 'The account number must be an IBAN or 4 to 20 digits.'],
    ['no bank code', { ...BANK, BankCode: '' }, 'The bank code (IFSC, SWIFT/BIC or routing number) cannot be left blank.'],
    [
      'an IFSC without its zero',
      { ...BANK, BankCode: 'HDFC1001234' },
      'The bank code must be an IFSC (such as HDFC0001234), a SWIFT/BIC (such as DEUTDEFF or DEUTDEFF500) or a 9-digit routing number.',
    ],
    ['a routing number with a wrong check digit', { ...BANK, BankCode: '021000022' }, 'The routing number must be 9 digits with a valid check digit.'],
    ['a short wallet address', { WalletAddress: 'abc' }, 'The wallet address must be 20 to 128 letters and digits (with : . _ - allowed), without blanks.'],
    ['a holder with a line break', { ...BANK, AccountHolder: 'A\nB' }, 'The account holder cannot hold control characters (such as tabs, line breaks or NUL).'],
    ['a wrong transaction password', { ...BANK, traPassword: 'wrong' }, 'The transaction password is not correct.'],
  ])(
    'refuses %s and keeps what was saved',
    async (_name, fields, message) => {
      await start()
      await save({ WalletAddress: WALLET })
      expect((await save(fields)).data).toEqual({ message })
      expect((await call('getPaymentDetails')).data.Destination).toBe('wallet **** 5mdq')
      expect(await audited('payment details saved')).toHaveLength(1)
    },
    60_000,
  )

  it("refuses another member's details", async () => {
    await start()
    for (const method of ['getPaymentDetails', 'savePaymentDetails', 'requestWithdrawal', 'getWithdrawals']) {
      expect((await call(method, { UserId: 1005, traPassword: TRA_PASSWORD, ...BANK, Amount: '50' })).status, method).toBe('401')
    }
  })
})

describe('withdrawals', () => {
  it('holds the amount at once; the operator pays it, or refuses it and the amount returns', async () => {
    await start()
    await save(BANK)
    const before = await balance()
    const first = await withdraw('50.00')
    expect(first).toMatchObject({
      status: '200',
      msg: 'Your withdrawal of 50.00 to your bank account **** 3000 (COBADEFFXXX) is requested. The amount is held until it is paid.',
      data: { Amount: '50.00', currentBalance: (Number(before) - 50).toFixed(2) },
    })
    const id = first.data.WithdrawalId
    expect(await balance()).toBe((Number(before) - 50).toFixed(2))
    const statement = await call('getCurrentBalance')
    expect(statement.data[0]).toEqual({
      Tran_date: dmy(isoDay()),
      receive: '0.00',
      payment: '50.00',
      Narration: `Withdrawal #${id} to bank account **** 3000 (COBADEFFXXX): held until paid`,
    })
    const second = (await withdraw(25.5)).data.WithdrawalId

    const listed = await svc.command('payouts', ['list', '--state', 'requested', '--json'])
    expect(listed.code).toBe(0)
    expect(
      listed.out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([
      expect.objectContaining({ id, member: 'demo', amount: '50.00', state: 'requested', accountNumber: 'DE89370400440532013000', bankCode: 'COBADEFFXXX' }),
      expect.objectContaining({ id: second, amount: '25.50', requestedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    ])
    expect(await svc.command('payouts', ['paid', String(id), 'UTR-778812'])).toEqual({
      code: 0,
      out: `Withdrawal ${id} of 50.00 to "demo" is marked paid, reference UTR-778812.\n`,
    })
    expect(await svc.command('payouts', ['refuse', String(second), 'The account name does not match'])).toEqual({
      code: 0,
      out: `Withdrawal ${second} is refused; 25.50 went back to the cash account of "demo".\n`,
    })
    // settled once only
    expect(await svc.command('payouts', ['refuse', String(id), 'again'])).toEqual({ code: 1, out: `Withdrawal ${id} is paid already; nothing was changed.\n` })
    expect(await svc.command('payouts', ['paid', '999', 'x'])).toEqual({ code: 1, out: 'No withdrawal has the number 999.\n' })

    expect(await balance()).toBe((Number(before) - 50).toFixed(2))
    const mine = await call('getWithdrawals')
    expect(mine).toMatchObject({ status: '200', minimum: '10.00', dailyMaximum: '5000.00' })
    expect(mine.data).toEqual([
      expect.objectContaining({
        WithdrawalId: second,
        Amount: '25.50',
        State: 'refused',
        Reason: 'The account name does not match',
        Returned: '25.50',
        Reference: '',
      }),
      expect.objectContaining({
        WithdrawalId: id,
        Amount: '50.00',
        State: 'paid',
        Reference: 'UTR-778812',
        Returned: '',
        Destination: 'bank account **** 3000 (COBADEFFXXX)',
        Date: dmy(isoDay()),
      }),
    ])
    const narrations = (await call('getCurrentBalance')).data.slice(0, 2).map((r: { Narration: string; receive: string }) => [r.Narration, r.receive])
    expect(narrations).toEqual([
      [`Withdrawal #${second} refused (The account name does not match): 25.50 returned`, '25.50'],
      [`Withdrawal #${id} paid to bank account **** 3000 (COBADEFFXXX), reference UTR-778812`, '0.00'],
    ])
    expect((await audited('withdrawal requested')).length).toBe(2)
    expect(await audited('withdrawal paid')).toEqual([
      { member_id: DEMO_ID, detail: `#${id}: 50.00 to bank account **** 3000 (COBADEFFXXX), reference UTR-778812` },
    ])
    expect(await audited('withdrawal refused')).toEqual([{ member_id: DEMO_ID, detail: `#${second}: 25.50 returned; The account name does not match` }])
  }, 120_000)

  it('waits the hold hours after a change of the payment details', async () => {
    await start({ holdHours: 24 })
    // the demo member's details are old enough
    expect((await withdraw('50')).status).toBe('200')
    const HDFC = { AccountHolder: 'Demo Member', AccountNumber: '50100123456789', BankCode: 'HDFC0001234' }
    await save(HDFC)
    expect((await call('getPaymentDetails')).data.WithdrawalsFrom).not.toBe('')
    const refused = await withdraw('50')
    expect(refused.data.message).toMatch(
      /^Your payment details changed less than 24 hours ago\. For your safety, withdrawals to them are possible from \d\d\/\d\d\/\d{4} \d\d:\d\d UTC\.$/,
    )
    clock += 24 * HOUR + 1000
    bearer = await svc.loginBearer()
    expect((await call('getPaymentDetails')).data.WithdrawalsFrom).toBe('')
    expect((await withdraw('50')).status).toBe('200')
    // the same details saved again are no change; a new change starts the wait again
    await save({ ...HDFC, AccountNumber: '5010 0123 4567 89', BankCode: 'hdfc0001234' })
    expect((await withdraw('50')).status).toBe('200')
    await save({ WalletAddress: WALLET })
    expect((await withdraw('50')).status).toBe('400')
    expect((await audited('payment details saved')).map((e) => e.detail)).toEqual([
      'bank account **** 3000 (COBADEFFXXX) changed to bank account **** 6789 (HDFC0001234)',
      'bank account **** 6789 (HDFC0001234) saved again',
      'bank account **** 6789 (HDFC0001234) changed to wallet **** 5mdq',
    ])
  }, 60_000)

  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['no amount', '', {}, 'Please enter the amount to withdraw.'],
    ['three decimals', '50.123', {}, 'The amount must be a positive number of at most two decimals, such as 50 or 99.50, not "50.123".'],
    ['an exponent', '5e3', {}, 'The amount must be a positive number of at most two decimals, such as 50 or 99.50, not "5e3".'],
    ['a negative amount', '-50', {}, 'The amount must be a positive number of at most two decimals, such as 50 or 99.50, not "-50".'],
    ['zero', '0.00', {}, 'The amount must be a positive number of at most two decimals, such as 50 or 99.50, not "0.00".'],
    ['less than the least', '9.99', {}, 'A withdrawal must be at least 10.00.'],
    ['more than a day allows', '5000.01', {}, 'A withdrawal can be at most 5000.00 a day.'],
    ['a wrong transaction password', '50', { traPassword: 'wrong' }, 'The transaction password is not correct.'],
  ])(
    'refuses %s and changes nothing',
    async (_name, amount, fields, message) => {
      await start()
      await save(BANK)
      const before = await balance()
      expect((await withdraw(amount, fields)).data).toEqual({ message })
      expect([await balance(), (await call('getWithdrawals')).data]).toEqual([before, []])
    },
    60_000,
  )

  it("refuses without payment details, past the balance, and past the day's most", async () => {
    await start({ dailyMaxCents: 100_000_00 })
    const asha = await svc.loginBearer('asha')
    expect((await svc.call('requestWithdrawal', { UserId: 1005, Amount: '50', traPassword: TRA_PASSWORD }, asha)).data.message).toBe(
      'Please save your payment details first: a withdrawal is paid to them.',
    )
    expect((await svc.call('getPaymentDetails', { UserId: 1005 }, asha)).data).toMatchObject({ saved: false, Destination: '' })
    const cash = await balance()
    expect((await withdraw((Number(cash) + 0.01).toFixed(2))).data.message).toBe(
      `Your cash account (${cash}) does not cover a withdrawal of ${(Number(cash) + 0.01).toFixed(2)}.`,
    )
    expect((await withdraw('20000')).status).toBe('200')
    await svc.reopen({ payouts: { holdHours: 0, dailyMaxCents: 20_100_00 } })
    expect((await withdraw('100.01')).data.message).toBe('Withdrawals are limited to 20100.00 a day; 100.00 is left for today.')
    expect((await withdraw('100')).status).toBe('200')
  }, 60_000)

  it('20 requests at once, each of half the balance: at most two win, the balance never goes below zero', async () => {
    await start({ dailyMaxCents: 1_000_000_00 })
    await save(BANK)
    const cash = Number(await balance())
    const half = (cash / 2).toFixed(2)
    // from 20 addresses, so that the transaction password limits let each through
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(half, {}, `10.2.0.${i + 1}`)))
    const won = replies.filter((r) => r.status === '200')
    expect(won.length).toBeGreaterThanOrEqual(1)
    expect(won.length).toBeLessThanOrEqual(2)
    for (const r of replies.filter((r) => r.status !== '200')) expect(r.data.message).toMatch(/^Your cash account \(.+\) does not cover a withdrawal of /)
    expect(Number(await balance())).toBeCloseTo(cash - won.length * Number(half), 2)
    expect(Number(await balance())).toBeGreaterThanOrEqual(0)
    expect((await call('getWithdrawals')).data).toHaveLength(won.length)
  }, 120_000)

  it('lists for a person and for the bank, and refuses a wrong call with one line', async () => {
    await start()
    expect(await svc.command('payouts', ['list'])).toEqual({ code: 0, out: 'No withdrawal has been requested yet.\n' })
    await save({ AccountHolder: '=HYPERLINK("x"), Demo', AccountNumber: '50100123456789', BankCode: 'HDFC0001234' })
    const id = (await withdraw('50')).data.WithdrawalId
    const table = (await svc.command('payouts', ['list'])).out.split('\n')
    expect(table[0]).toMatch(/^ID +MEMBER +AMOUNT +STATE +REQUESTED \(UTC\) +TO +REFERENCE \/ REASON$/)
    expect(table[1]).toMatch(
      new RegExp(`^${id} +demo +50\\.00 +requested +\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d +bank account \\*\\*\\*\\* 6789 \\(HDFC0001234\\)$`),
    )
    const csv = (await svc.command('payouts', ['list', '--state=requested', '--csv'])).out.split('\n')
    expect(csv[0]).toBe('id,member,amount,state,requested_at,account_holder,account_number,bank_code,wallet_address,reference')
    // a holder's name a spreadsheet would run as a formula stays text
    expect(csv[1]).toMatch(new RegExp(`^${id},demo,50\\.00,requested,[\\d: -]+,"'=HYPERLINK\\(""x""\\), Demo",50100123456789,HDFC0001234,,$`))
    expect((await svc.command('payouts', ['list', '--state', 'paid'])).out).toBe('No withdrawal is paid.\n')
    for (const [args, line] of <[string[], string][]>[
      [['list', '--state', 'gone'], 'The state must be requested, paid or refused, not "gone".'],
      [['paid', 'x', 'ref'], 'The withdrawal number must be a whole number, such as 12, not "x".'],
      [['paid', String(id), ' '], 'The reference cannot be left blank.'],
      [['refuse', String(id)], 'Usage: npm run payouts -- list [--state requested|paid|refused] [--json | --csv]'],
    ]) {
      const { code, out } = await svc.command('payouts', args)
      expect([code, out.split('\n')[0]], args.join(' ')).toEqual([1, line])
    }
    expect((await call('getWithdrawals')).data[0].State).toBe('requested')
  }, 120_000)
})
