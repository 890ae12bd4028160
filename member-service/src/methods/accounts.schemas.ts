import type { Prepared } from '../db'
import type { AccountQueries } from '../db/repositories/accounts'
import { hasControl, ok, Refusal, type Body } from '../envelope'
import { clock, dmy, money } from '../format'

// What the login and account methods read from a body and answer.

type Row<Q> = Q extends Prepared<unknown[], infer R> ? R : never
type Rows = { [K in keyof AccountQueries]: Row<AccountQueries[K]> }

const MONEY = { type: 'string' } as const
/** The shape of getUserData's data, which its serializer writes. */
export const FIGURES = {
  type: 'object',
  properties: {
    package: { type: 'string' },
    growthAmount: MONEY,
    bonusThisweek: MONEY,
    totalBonus: MONEY,
    left: { type: 'integer' },
    right: { type: 'integer' },
    cashAccount: MONEY,
    rankBonus: MONEY,
    royalBonus: MONEY,
    poolAccount: MONEY,
  },
}

/** A login's user name and password, or undefined for either when it is missing or empty. */
export function readLogin(body: Body): { userName: string; password: string } | undefined {
  const password = body.Password
  // trimmed as registration trims it: a keyboard's suggestion or a pasted line adds a blank
  const userName = typeof body.UserId === 'string' ? body.UserId.trim() : undefined
  if (userName === undefined || typeof password !== 'string' || userName === '' || password === '') return undefined
  return { userName, password }
}

/** Whether a user name could be a member's: none is that long or holds a control character (PostgreSQL could not even look). */
export const couldBeUserName = (userName: string) => userName.length <= 100 && !hasControl(userName)

export const loginMissing = () => new Refusal('400', 'Please enter your user name and password.')
export const loginWrong = () => new Refusal('401', 'The user name or password is not correct.')

export const loggedIn = (member: NonNullable<Rows['byUserName']>, token: string, features: readonly string[]) =>
  ok({
    UserId: member.id,
    UserName: member.user_name,
    Name: `${member.first_name} ${member.last_name}`.trim(),
    Email: member.email,
    status: member.status,
    SessionToken: token,
    Features: features,
  })

export const userData = (f: Rows['figures']) =>
  ok({
    package: f.status,
    growthAmount: money((f.package_cents ?? 0) + f.pool_cents),
    bonusThisweek: money(f.week_cents ?? 0),
    totalBonus: money(f.total_bonus_cents),
    left: f.left_count,
    right: f.right_count,
    cashAccount: money(f.cash_cents),
    rankBonus: money(f.rank_bonus_cents),
    royalBonus: money(f.royal_cents),
    poolAccount: money(f.pool_cents),
  })

export const ledgerLine = (r: Rows['ledger']) => ({
  Tran_date: dmy(r.tran_on),
  receive: money(r.receive_cents),
  payment: money(r.payment_cents),
  Narration: r.narration,
})

export const poolLine = (r: Rows['pool']) => ({ Date: dmy(r.entry_at), Time: clock(r.entry_at), dailyGrowth: money(r.daily_growth_cents) })

export const royalLevelLine = (l: Rows['royalLevels']) => ({
  levelid: l.id,
  level: l.name,
  noofusers: l.users,
  royalBonus: money(l.royal_cents),
})

export const royalRow = (percent: Rows['royalLevel']['percent']) => (r: Rows['royalRows']) => ({
  userName: r.user_name,
  packageName: r.package_name ?? '',
  packageAmount: money(r.package_cents ?? 0),
  Pool_Amount: money(r.pool_amount_cents),
  Level: String(percent),
  royalPoolAmount: money(r.royal_cents),
})
