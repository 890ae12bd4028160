import { andThen } from '../db'
import { accountQueries } from '../db/repositories/accounts'
import { hasControl, Refusal, RetryLater, ok, requireId } from '../envelope'
import { HashWorkBusy, hashWorkFull } from '../hash-work'
import { isoDay, money, perDay } from '../format'
import { refusalRecords, waitText, type Attempt } from '../login-limits'
import { controlProblem, hashSecret, needsRehash, verifySecret } from '../passwords'
import { callToken, sessionCookie } from '../sessions'
import {
  couldBeUserName,
  FIGURES,
  ledgerLine,
  loggedIn,
  loginMissing,
  loginWrong,
  poolLine,
  readLogin,
  royalLevelLine,
  royalRow,
  userData,
} from './accounts.schemas'
import { memberMethod, openMethod, ownId, type MethodTable, type OpenCall, type ServiceContext } from './types'

/** Who a login's audit entries name: the member found by the user name, if any, and the address. */
interface Who {
  memberId: number | null
  userName: string | null
  address: string
}

type Member = NonNullable<Awaited<ReturnType<ReturnType<typeof accountQueries>['byUserName']['first']>>>

// long only as a table: the login's steps below close over the context they share
export function accountMethods({ db, sessions, loginLimits, audit, features, loginAnswered }: ServiceContext): MethodTable {
  const { k } = db
  const q = accountQueries(db)
  const limitedRecords = refusalRecords()

  // the first day counted in "this week"
  const weekFrom = perDay((t) => isoDay(-6, new Date(t)))

  /** The user name and password of a login, refused (and counted) when either is missing or unusable. */
  function readCredentials(body: OpenCall['body']) {
    const login = readLogin(body)
    if (!login) {
      loginAnswered('refused')
      throw loginMissing()
    }
    // no stored password holds one, and a NUL at the end would hash as none
    if (hasControl(login.password)) {
      loginAnswered('refused')
      throw new Refusal('400', controlProblem())
    }
    return login
  }

  /** Taken before the password is checked: guesses sent at once are counted at once. */
  async function takeAttempt(userNameLower: string, who: Who): Promise<Attempt & { ok: true }> {
    if (hashWorkFull(who.address)) throw new HashWorkBusy()
    const attempt = await loginLimits.take(userNameLower, who.address)
    if (attempt.ok) return attempt
    if (attempt.busy) throw new HashWorkBusy()
    const more = limitedRecords(userNameLower, who.address)
    if (more !== undefined) await audit.record({ event: 'login limited', ...who, detail: `wait ${waitText(attempt.waitMs)}${more}` })
    loginAnswered('limited')
    throw new RetryLater('429', `Too many failed logins. Please wait ${waitText(attempt.waitMs)} and try again.`, attempt.waitMs)
  }

  /** Checks the password and settles the attempt; an unknown user name costs the same hash as a wrong password. */
  async function checkPassword(password: string, member: Member | undefined, attempt: Attempt & { ok: true }, who: Who) {
    let right: boolean
    try {
      right = await verifySecret(password, member?.password_hash, who.address)
    } catch (err) {
      await loginLimits.settle(attempt, 'unchecked')
      throw err
    }
    await loginLimits.settle(attempt, right && member ? 'right' : 'wrong')
    if (!member || !right) {
      await audit.record({ event: 'login failed', ...who, detail: member ? 'wrong password' : 'unknown user name' })
      loginAnswered('wrong')
      throw loginWrong()
    }
    return member
  }

  /** Opens the member's session, the stored hash first brought up to the current cost. */
  async function openSession({ request, reply }: OpenCall, member: Member, password: string, who: Who): Promise<string> {
    const stored = member.password_hash
    if (stored && needsRehash(stored)) await q.rehash.run(k, await hashSecret(password, undefined, who.address), member.id, stored)
    const token = await sessions.open(member.id, callToken(request.headers) || undefined, who.address)
    await audit.record({ event: 'login', ...who })
    loginAnswered('ok')
    reply.header('set-cookie', sessionCookie(token, request.protocol === 'https', sessions.settings.lifetimeMs))
    return token
  }

  return {
    Login: openMethod(async (call) => {
      const { userName, password } = readCredentials(call.body)
      const address = call.request.ip
      const found = couldBeUserName(userName) ? await q.byUserName.first(k, userName.toLowerCase()) : undefined
      const who = { memberId: found?.id ?? null, userName: found?.user_name ?? null, address }
      const attempt = await takeAttempt(userName.toLowerCase(), who)
      const member = await checkPassword(password, found, attempt, who)
      const token = await openSession(call, member, password, who)
      return loggedIn(member, token, features())
    }),

    getUserData: memberMethod(
      (call) => {
        const id = ownId(call, 'UserId')
        return andThen(q.figures.firstNow(k, weekFrom(Date.now()), id), (f) => {
          if (!f) throw new Refusal('404', 'Your account was not found.')
          return userData(f)
        })
      },
      'POST',
      FIGURES,
    ),

    getCurrentBalance: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const [statement, cash] = await Promise.all([q.ledger.all(k, id), q.balance.first(k, id)])
      return ok(statement.map(ledgerLine), { currentBalance: money(cash?.cash_cents ?? 0) })
    }),

    getPoolAccount: memberMethod(async (call) => ok((await q.pool.all(k, ownId(call, 'UserId'))).map(poolLine))),

    getRoyalPoolAccount: memberMethod(async (call) => ok((await q.royalLevels.all(k, ownId(call, 'UserId'))).map(royalLevelLine))),

    getRoyalPoolLevelAccount: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      const level = await q.royalLevel.first(k, requireId(call.body, 'level', 'The royal pool level'))
      if (!level) throw new Refusal('404', 'This royal pool level does not exist.')
      return ok((await q.royalRows.all(k, id, level.id)).map(royalRow(level.percent)))
    }),
  }
}
