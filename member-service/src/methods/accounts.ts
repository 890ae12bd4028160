import { sql } from 'kysely'
import { prepared, andThen } from '../db'
import { hasControl, Refusal, RetryLater, ok, requireId } from '../envelope'
import { HashWorkBusy, hashWorkFull } from '../hash-work'
import { clock, dmy, isoDay, money, perDay } from '../format'
import { refusalRecords, waitText } from '../login-limits'
import { controlProblem, hashSecret, needsRehash, verifySecret } from '../passwords'
import { callToken, sessionCookie } from '../sessions'
import { memberMethod, openMethod, ownId, type MethodTable, type ServiceContext } from './types'

const MONEY = { type: 'string' } as const
const FIGURES = {
  type: 'object',
  properties: {
    package: { type: 'string' }, growthAmount: MONEY, bonusThisweek: MONEY, totalBonus: MONEY,
    left: { type: 'integer' }, right: { type: 'integer' },
    cashAccount: MONEY, rankBonus: MONEY, royalBonus: MONEY, poolAccount: MONEY,
  },
}

export function accountMethods({ db, sessions, loginLimits, audit, features, loginAnswered }: ServiceContext): MethodTable {
  const { k } = db
  const byUserName = prepared((userNameLower: string) =>
    k
      .selectFrom('members')
      .select(['id', 'user_name', 'email', 'status', 'first_name', 'last_name', 'password_hash'])
      .where('user_name_lower', '=', userNameLower),
  )
  // only over the hash that was checked: a password changed meanwhile stays changed
  const rehash = prepared((fresh: string, id: number, old: string) =>
    k.updateTable('members').set({ password_hash: fresh }).where('id', '=', id).where('password_hash', '=', old),
  )

  const figures = prepared((weekFrom: string, id: number) =>
    k
      .selectFrom('members as m')
      .leftJoin('packages as p', 'p.id', 'm.package_id')
      .select((eb) => [
        'm.status',
        'm.left_count',
        'm.right_count',
        'm.cash_cents',
        'm.pool_cents',
        'm.royal_cents',
        'm.rank_bonus_cents',
        'm.total_bonus_cents',
        'p.amount_cents as package_cents',
        eb
          .selectFrom('cash_ledger as l')
          .select(sql<number>`COALESCE(SUM(l.receive_cents), 0)`.as('s'))
          .whereRef('l.member_id', '=', 'm.id')
          .where('l.is_bonus', '=', sql.lit(1))
          .where('l.tran_on', '>=', weekFrom)
          .as('week_cents'),
      ])
      .where('m.id', '=', id),
  )

  const balance = prepared((id: number) => k.selectFrom('members').select('cash_cents').where('id', '=', id))
  const ledger = prepared((id: number) =>
    k
      .selectFrom('cash_ledger')
      .select(['tran_on', 'narration', 'receive_cents', 'payment_cents'])
      .where('member_id', '=', id)
      .orderBy('tran_on', 'desc')
      .orderBy('id', 'desc'),
  )
  const pool = prepared((id: number) =>
    k
      .selectFrom('pool_entries')
      .select(['entry_at', 'daily_growth_cents'])
      .where('member_id', '=', id)
      .orderBy('entry_at', 'desc')
      .orderBy('id', 'desc'),
  )
  const royalLevels = prepared((ownerId: number) =>
    k
      .selectFrom('royal_pool_levels as l')
      .leftJoin('royal_pool_entries as e', (join) => join.onRef('e.level_id', '=', 'l.id').on('e.owner_id', '=', ownerId))
      .select((eb) => [
        'l.id',
        'l.name',
        eb.fn.count<number>('e.id').as('users'),
        sql<number>`COALESCE(SUM(e.royal_cents), 0)`.as('royal_cents'),
      ])
      .groupBy(['l.id', 'l.name'])
      .orderBy('l.id'),
  )
  const royalLevel = prepared((id: number) => k.selectFrom('royal_pool_levels').select(['id', 'percent']).where('id', '=', id))
  const royalRows = prepared((ownerId: number, levelId: number) =>
    k
      .selectFrom('royal_pool_entries as e')
      .innerJoin('members as m', 'm.id', 'e.member_id')
      .leftJoin('packages as p', 'p.id', 'm.package_id')
      .select(['m.user_name', 'p.name as package_name', 'p.amount_cents as package_cents', 'e.pool_amount_cents', 'e.royal_cents'])
      .where('e.owner_id', '=', ownerId)
      .where('e.level_id', '=', levelId)
      .orderBy('e.id'),
  )

  const limitedRecords = refusalRecords()

  // the first day counted in "this week"
  const weekFrom = perDay((t) => isoDay(-6, new Date(t)))

  return {
    Login: openMethod(async ({ body, request, reply }) => {
      const password = body.Password
      // trimmed as registration trims it: a keyboard's suggestion or a pasted line adds a blank
      const userName = typeof body.UserId === 'string' ? body.UserId.trim() : undefined
      if (userName === undefined || typeof password !== 'string' || userName === '' || password === '') {
        loginAnswered('refused')
        throw new Refusal('400', 'Please enter your user name and password.')
      }
      const address = request.ip
      // no stored password holds one, and a NUL at the end would hash as none
      if (hasControl(password)) {
        loginAnswered('refused')
        throw new Refusal('400', controlProblem())
      }
      // no member's name is that long or holds a control character (PostgreSQL could not even look)
      const member = userName.length <= 100 && !hasControl(userName) ? await byUserName.first(k, userName.toLowerCase()) : undefined
      const who = { memberId: member?.id ?? null, userName: member?.user_name ?? null, address }
      if (hashWorkFull(address)) throw new HashWorkBusy()
      // taken before the password is checked: guesses sent at once are counted at once
      const attempt = await loginLimits.take(userName.toLowerCase(), address)
      if (!attempt.ok) {
        if (attempt.busy) throw new HashWorkBusy()
        const more = limitedRecords(userName.toLowerCase(), address)
        if (more !== undefined) await audit.record({ event: 'login limited', ...who, detail: `wait ${waitText(attempt.waitMs)}${more}` })
        loginAnswered('limited')
        throw new RetryLater('429', `Too many failed logins. Please wait ${waitText(attempt.waitMs)} and try again.`, attempt.waitMs)
      }
      const stored = member?.password_hash
      let right: boolean
      try {
        // an unknown user name costs the same hash as a wrong password
        right = await verifySecret(password, stored, address)
      } catch (err) {
        await loginLimits.settle(attempt, 'unchecked')
        throw err
      }
      await loginLimits.settle(attempt, right && member ? 'right' : 'wrong')
      if (!member || !right) {
        await audit.record({ event: 'login failed', ...who, detail: member ? 'wrong password' : 'unknown user name' })
        loginAnswered('wrong')
        throw new Refusal('401', 'The user name or password is not correct.')
      }
      if (stored && needsRehash(stored)) await rehash.run(k, await hashSecret(password, undefined, address), member.id, stored)
      const token = await sessions.open(member.id, callToken(request.headers) || undefined, address)
      await audit.record({ event: 'login', ...who })
      loginAnswered('ok')
      reply.header('set-cookie', sessionCookie(token, request.protocol === 'https', sessions.settings.lifetimeMs))
      return ok({
        UserId: member.id,
        UserName: member.user_name,
        Name: `${member.first_name} ${member.last_name}`.trim(),
        Email: member.email,
        status: member.status,
        SessionToken: token,
        Features: features(),
      })
    }),

    getUserData: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return andThen(figures.firstNow(k, weekFrom(Date.now()), id), (f) => {
        if (!f) throw new Refusal('404', 'Your account was not found.')
        return ok({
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
      })
    }, 'POST', FIGURES),

    getCurrentBalance: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const [statement, cash] = await Promise.all([ledger.all(k, id), balance.first(k, id)])
      const rows = statement.map((r) => ({
        Tran_date: dmy(r.tran_on),
        receive: money(r.receive_cents),
        payment: money(r.payment_cents),
        Narration: r.narration,
      }))
      return ok(rows, { currentBalance: money(cash?.cash_cents ?? 0) })
    }),

    getPoolAccount: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await pool.all(k, id)).map((r) => ({ Date: dmy(r.entry_at), Time: clock(r.entry_at), dailyGrowth: money(r.daily_growth_cents) })),
      )
    }),

    getRoyalPoolAccount: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await royalLevels.all(k, id)).map((l) => ({ levelid: l.id, level: l.name, noofusers: l.users, royalBonus: money(l.royal_cents) })),
      )
    }),

    getRoyalPoolLevelAccount: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const level = await royalLevel.first(k, requireId(call.body, 'level', 'The royal pool level'))
      if (!level) throw new Refusal('404', 'This royal pool level does not exist.')
      return ok(
        (await royalRows.all(k, id, level.id)).map((r) => ({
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
