import { sql, type RawBuilder } from 'kysely'
import { createHash } from 'node:crypto'
import { prepared, type Db } from './db'

/**
 * How many password checks a login may get. Each attempt is taken before the
 * password is checked, in one statement per key, so attempts sent at once (from
 * any number of processes) cannot all slip past the count, and given back when
 * the password was right.
 */
export const LOGIN_LIMITS = {
  /** failures one address may have against one member ... */
  perAddress: 5,
  /** ... within this long from the first of them */
  perAddressWindowMs: 15 * 60_000,
  /** failures against one member from anywhere before each attempt must wait */
  freeFailures: 20,
  /** the waits that follow: 1 s, 2 s, 4 s, ... never more than this; no lockout */
  maxDelayMs: 60_000,
  /** the member's count starts again after this long without a failure */
  memberWindowMs: 24 * 3_600_000,
  /** an address where the member logged in within this long skips the waits */
  knownAddressMs: 30 * 86_400_000,
} as const

export type Attempt =
  | { ok: true; pairKey: string; memberKey: string | null }
  | { ok: false; waitMs: number }

class Wait extends Error {
  constructor(readonly waitMs: number) {
    super('wait')
  }
}

// the wait before the next attempt, by failures counted so far: nothing while
// they are few, then doubling up to the ceiling (one CASE, the same on both databases)
function delayAfter(failures: RawBuilder<number>): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [sql`WHEN ${failures} < ${sql.lit(LOGIN_LIMITS.freeFailures)} THEN 0`]
  for (let i = 0, ms = 1000; ms < LOGIN_LIMITS.maxDelayMs; i++, ms *= 2) {
    steps.push(sql`WHEN ${failures} = ${sql.lit(LOGIN_LIMITS.freeFailures + i)} THEN ${sql.lit(ms)}`)
  }
  return sql<number>`CASE ${sql.join(steps, sql` `)} ELSE ${sql.lit(LOGIN_LIMITS.maxDelayMs)} END`
}

const L = LOGIN_LIMITS
const failures = sql<number>`login_limits.failures`
const windowStarted = sql<number>`login_limits.window_started_at`

export function createLoginLimits(db: Db, now: () => number = Date.now) {
  const { k } = db
  // one more failure for a member and an address, unless they have had their share
  const takePair = prepared((key: string, t: number, cutoff: number) =>
    k
      .insertInto('login_limits')
      .values({ key, failures: 1, window_started_at: t, next_at: 0, last_ok_at: null })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            failures: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN 1 ELSE ${failures} + 1 END`,
            window_started_at: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN CAST(${t} AS BIGINT) ELSE ${windowStarted} END`,
          })
          .where(sql<boolean>`${failures} < ${sql.lit(L.perAddress)} OR ${windowStarted} <= ${cutoff}`),
      )
      .returning('last_ok_at'),
  )
  // one more failure for a member from anywhere, unless the wait since the last is not over
  const takeMember = prepared((key: string, t: number, cutoff: number) =>
    k
      .insertInto('login_limits')
      .values({ key, failures: 1, window_started_at: t, next_at: t, last_ok_at: null })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            failures: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN 1 ELSE ${failures} + 1 END`,
            // the window runs from the last failure: a steady trickle never starts it again
            window_started_at: sql`CAST(${t} AS BIGINT)`,
            next_at: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN CAST(${t} AS BIGINT) ELSE CAST(${t} AS BIGINT) + ${delayAfter(sql`${failures} + 1`)} END`,
          })
          // the free failures wait for nothing, not even for an attempt that read the clock a moment
          // later but reached the database first
          .where(sql<boolean>`${windowStarted} <= ${cutoff} OR login_limits.next_at <= ${t} OR ${failures} < ${sql.lit(L.freeFailures)}`),
      )
      .returning('failures'),
  )
  const row = prepared((key: string) => k.selectFrom('login_limits').select(['window_started_at', 'next_at']).where('key', '=', key))
  const releasePair = prepared((t: number, key: string) =>
    k.updateTable('login_limits').set({ failures: 0, last_ok_at: t }).where('key', '=', key),
  )
  const releaseMember = prepared((key: string) =>
    k
      .updateTable('login_limits')
      .set({ failures: sql`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END` })
      .where('key', '=', key),
  )
  const purge = prepared((windowCutoff: number, knownCutoff: number) =>
    k
      .deleteFrom('login_limits')
      .where('window_started_at', '<=', windowCutoff)
      .where((eb) => eb.or([eb('last_ok_at', 'is', null), eb('last_ok_at', '<=', knownCutoff)])),
  )
  let lastPurge = 0

  return {
    /** Takes one attempt for a user name (lower case) from an address, or says how long to wait. */
    async take(userName: string, address: string): Promise<Attempt> {
      // Kept as hashes: what was typed as a user name is sometimes the password.
      const name = userName.slice(0, 100)
      const pairKey = `pair ${keyHash(`${address} ${name}`)}`
      const memberKey = `member ${keyHash(name)}`
      const t = now()
      try {
        return await k.transaction().execute(async (trx): Promise<Attempt> => {
          if (t - lastPurge > 3_600_000) {
            lastPurge = t
            await purge.run(trx, t - L.memberWindowMs, t - L.knownAddressMs)
          }
          const pair = await takePair.first(trx, pairKey, t, t - L.perAddressWindowMs)
          if (!pair) {
            const r = await row.first(trx, pairKey)
            throw new Wait(Number(r?.window_started_at ?? t) + L.perAddressWindowMs - t)
          }
          // the member's own address: a stranger's failures elsewhere hold it up in nothing
          if (pair.last_ok_at !== null && t - Number(pair.last_ok_at) < L.knownAddressMs) {
            return { ok: true, pairKey, memberKey: null }
          }
          if (!(await takeMember.first(trx, memberKey, t, t - L.memberWindowMs))) {
            const r = await row.first(trx, memberKey)
            // the pair's attempt goes back with the rest of this transaction
            throw new Wait(Number(r?.next_at ?? t) - t)
          }
          return { ok: true, pairKey, memberKey }
        })
      } catch (err) {
        if (err instanceof Wait) return { ok: false, waitMs: Math.max(1000, err.waitMs) }
        throw err
      }
    },

    /** The password was right: the attempt is given back and the address is the member's. */
    async release(attempt: Attempt & { ok: true }): Promise<void> {
      const t = now()
      await k.transaction().execute(async (trx) => {
        await releasePair.run(trx, t, attempt.pairKey)
        if (attempt.memberKey) await releaseMember.run(trx, attempt.memberKey)
      })
    },
  }
}

export type LoginLimits = ReturnType<typeof createLoginLimits>

function keyHash(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

/** '45 seconds', '1 minute', '15 minutes': a wait as the member reads it. */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.max(1, Math.ceil(ms / 1000))
    return `${s} second${s === 1 ? '' : 's'}`
  }
  const m = Math.ceil(ms / 60_000)
  return `${m} minute${m === 1 ? '' : 's'}`
}
