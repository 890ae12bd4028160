import { Refusal, ok, requireId } from '../envelope'
import { clock, dmy, isoDay, money } from '../format'
import { verifySecret } from '../passwords'
import { readCookie, SESSION_COOKIE, sessionCookie } from '../sessions'
import { memberMethod, openMethod, ownId, type MethodTable, type ServiceContext } from './types'

export function accountMethods({ db, sessions, loginLimiter }: ServiceContext): MethodTable {
  const byUserName = db.prepare<
    [string],
    { id: number; user_name: string; email: string; status: string; first_name: string; last_name: string; password_hash: string | null }
  >(
    `SELECT id, user_name, email, status, first_name, last_name, password_hash
       FROM members WHERE user_name_lower = ?`,
  )

  const figures = db.prepare<
    [string, number],
    {
      status: string
      left_count: number
      right_count: number
      cash_cents: number
      pool_cents: number
      royal_cents: number
      rank_bonus_cents: number
      total_bonus_cents: number
      package_cents: number | null
      week_cents: number
    }
  >(
    `SELECT m.status, m.left_count, m.right_count, m.cash_cents, m.pool_cents, m.royal_cents,
            m.rank_bonus_cents, m.total_bonus_cents, p.amount_cents AS package_cents,
            (SELECT COALESCE(SUM(l.receive_cents), 0) FROM cash_ledger l
              WHERE l.member_id = m.id AND l.is_bonus = 1 AND l.tran_on >= ?) AS week_cents
       FROM members m LEFT JOIN packages p ON p.id = m.package_id
      WHERE m.id = ?`,
  )

  const balance = db.prepare<[number], { cash_cents: number }>('SELECT cash_cents FROM members WHERE id = ?')
  const ledger = db.prepare<[number], { tran_on: string; narration: string; receive_cents: number; payment_cents: number }>(
    `SELECT tran_on, narration, receive_cents, payment_cents
       FROM cash_ledger WHERE member_id = ? ORDER BY tran_on DESC, id DESC`,
  )
  const pool = db.prepare<[number], { entry_at: string; daily_growth_cents: number }>(
    'SELECT entry_at, daily_growth_cents FROM pool_entries WHERE member_id = ? ORDER BY entry_at DESC, id DESC',
  )
  const royalLevels = db.prepare<[number], { id: number; name: string; users: number; royal_cents: number }>(
    `SELECT l.id, l.name, COUNT(e.id) AS users, COALESCE(SUM(e.royal_cents), 0) AS royal_cents
       FROM royal_pool_levels l
       LEFT JOIN royal_pool_entries e ON e.level_id = l.id AND e.owner_id = ?
      GROUP BY l.id, l.name
      ORDER BY l.id`,
  )
  const royalLevel = db.prepare<[number], { id: number; percent: number }>('SELECT id, percent FROM royal_pool_levels WHERE id = ?')
  const royalRows = db.prepare<
    [number, number],
    { user_name: string; package_name: string | null; package_cents: number | null; pool_amount_cents: number; royal_cents: number }
  >(
    `SELECT m.user_name, p.name AS package_name, p.amount_cents AS package_cents,
            e.pool_amount_cents, e.royal_cents
       FROM royal_pool_entries e
       JOIN members m ON m.id = e.member_id
       LEFT JOIN packages p ON p.id = m.package_id
      WHERE e.owner_id = ? AND e.level_id = ?
      ORDER BY e.id`,
  )

  // the first day counted in "this week", worked out once a minute rather than per call
  let week = { at: 0, from: '' }
  const weekFrom = () => {
    const t = Date.now()
    if (t - week.at > 60_000) week = { at: t, from: isoDay(-6) }
    return week.from
  }

  return {
    Login: openMethod(async ({ body, request, reply }) => {
      const userName = body.UserId
      const password = body.Password
      if (typeof userName !== 'string' || typeof password !== 'string' || userName === '' || password === '') {
        throw new Refusal('400', 'Please enter your user name and password.')
      }
      const userKey = `user:${userName.toLowerCase()}`
      const keys = [userKey, `addr:${request.ip}`]
      if (loginLimiter.blocked(keys)) {
        throw new Refusal(
          '429',
          `Too many failed logins. Please wait ${loginLimiter.windowMinutes} minutes and try again.`,
        )
      }
      const member = userName.length <= 100 ? byUserName.get(userName.toLowerCase()) : undefined
      const valid = await verifySecret(password, member?.password_hash)
      if (!member || !valid) {
        loginLimiter.fail(keys)
        throw new Refusal('401', 'The user name or password is not correct.')
      }
      loginLimiter.clear(userKey)
      const token = sessions.open(member.id, readCookie(request.headers.cookie, SESSION_COOKIE))
      reply.header('set-cookie', sessionCookie(token, request.protocol === 'https'))
      return ok({
        UserId: member.id,
        UserName: member.user_name,
        Name: `${member.first_name} ${member.last_name}`.trim(),
        Email: member.email,
        status: member.status,
      })
    }),

    getUserData: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      const f = figures.get(weekFrom(), id)
      if (!f) throw new Refusal('404', 'Your account was not found.')
      return ok({
        package: f.status,
        growthAmount: money((f.package_cents ?? 0) + f.pool_cents),
        bonusThisweek: money(f.week_cents),
        totalBonus: money(f.total_bonus_cents),
        left: f.left_count,
        right: f.right_count,
        cashAccount: money(f.cash_cents),
        rankBonus: money(f.rank_bonus_cents),
        royalBonus: money(f.royal_cents),
        poolAccount: money(f.pool_cents),
      })
    }),

    getCurrentBalance: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      const rows = ledger.all(id).map((r) => ({
        Tran_date: dmy(r.tran_on),
        receive: money(r.receive_cents),
        payment: money(r.payment_cents),
        Narration: r.narration,
      }))
      return ok(rows, { currentBalance: money(balance.get(id)?.cash_cents ?? 0) })
    }),

    getPoolAccount: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        pool.all(id).map((r) => ({ Date: dmy(r.entry_at), Time: clock(r.entry_at), dailyGrowth: money(r.daily_growth_cents) })),
      )
    }),

    getRoyalPoolAccount: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        royalLevels.all(id).map((l) => ({ levelid: l.id, level: l.name, noofusers: l.users, royalBonus: money(l.royal_cents) })),
      )
    }),

    getRoyalPoolLevelAccount: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      const level = royalLevel.get(requireId(call.body, 'level', 'The royal pool level'))
      if (!level) throw new Refusal('404', 'This royal pool level does not exist.')
      return ok(
        royalRows.all(id, level.id).map((r) => ({
          userName: r.user_name,
          packageName: r.package_name ?? '',
          packageAmount: money(r.package_cents ?? 0),
          Pool_Amount: money(r.pool_amount_cents),
          Level: String(level.percent),
          royalPoolAmount: money(r.royal_cents),
        })),
      )
    }),
  }
}
