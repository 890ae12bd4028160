import { sql, type RawBuilder } from 'kysely'
import { createHash } from 'node:crypto'
import { prepared, type Db, type Executor } from './db'

/**
 * How many password checks a login may get. An attempt is taken before its password is checked,
 * in one statement per key, as one in flight; only once the hash has said "wrong" does it count
 * as a failure. Attempts sent at once (from any number of processes) therefore cannot all slip
 * past the count, and right ones sent at once are never taken for failures: an attempt that
 * finds the share of its member and address taken by attempts still in flight waits for them.
 */
export const LOGIN_LIMITS = {
  /** failures one address may have against one member ... */
  perAddress: 5,
  /** ... within this long from the first of them */
  perAddressWindowMs: 15 * 60_000,
  /** failures one address may have against all members together in the same window */
  perAddressAnyMember: 30,
  /** failures against one member from anywhere before each attempt must wait */
  freeFailures: 20,
  /** the waits that follow: 1 s, 2 s, 4 s, ... never more than this; no lockout */
  maxDelayMs: 60_000,
  /** the member's count starts again after this long without a failure */
  memberWindowMs: 24 * 3_600_000,
  /** an address where the member logged in within this long skips the waits */
  knownAddressMs: 30 * 86_400_000,
  /** an attempt still in flight after this long counts as a failure: its process stopped */
  pendingMs: 30_000,
  /** an attempt waits this long at most for the ones in flight before it */
  maxQueueMs: 10_000,
} as const

export type Attempt = { ok: true; pairKey: string; addressKey: string | null; memberKey: string | null } | { ok: false; waitMs: number; busy?: true }

/** What the hash said of an attempt's password; 'unchecked' when it was never hashed. */
export type Outcome = 'right' | 'wrong' | 'unchecked'

class Wait extends Error {
  constructor(readonly waitMs: number) {
    super('wait')
  }
}

/** The key's share is taken by attempts in flight: try again once one has settled. */
class InFlight extends Error {
  constructor(readonly key: string) {
    super('in flight')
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
const pending = sql<number>`login_limits.pending`
const pendingUntil = sql<number>`login_limits.pending_until`

export function createLoginLimits(db: Db, now: () => number = Date.now) {
  const { k } = db
  // attempts left over by a stopped process count as failures; the others are still in flight
  const stale = (t: number) => sql<boolean>`${pendingUntil} <= ${t}`
  const counted = (t: number) => sql<number>`(${failures} + CASE WHEN ${stale(t)} THEN ${pending} ELSE 0 END)`
  const inFlight = (t: number) => sql<number>`(CASE WHEN ${stale(t)} THEN 0 ELSE ${pending} END)`

  // one more attempt in flight for a pair or an address, unless its failures and attempts in
  // flight together fill its share
  const takeCounted = (limit: number) =>
    prepared((key: string, t: number, cutoff: number, until: number) =>
      k
        .insertInto('login_limits')
        .values({ key, failures: 0, window_started_at: t, next_at: 0, last_ok_at: null, pending: 1, pending_until: until })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              failures: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN 0 ELSE ${counted(t)} END`,
              window_started_at: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN CAST(${t} AS BIGINT) ELSE ${windowStarted} END`,
              pending: sql`${inFlight(t)} + 1`,
              pending_until: sql`CAST(${until} AS BIGINT)`,
            })
            .where(sql<boolean>`${windowStarted} <= ${cutoff} OR ${counted(t)} + ${inFlight(t)} < ${sql.lit(limit)}`),
        )
        .returning('last_ok_at'),
    )
  const takePair = takeCounted(L.perAddress)
  const takeAddress = takeCounted(L.perAddressAnyMember)
  // one more attempt for a member from anywhere: free while the failures and attempts in flight
  // are few, then only once the wait since the last is over (which the attempt sets again)
  const takeMember = prepared((key: string, t: number, cutoff: number, until: number) =>
    k
      .insertInto('login_limits')
      .values({ key, failures: 0, window_started_at: t, next_at: t, last_ok_at: null, pending: 1, pending_until: until })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            failures: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN 0 ELSE ${counted(t)} END`,
            next_at: sql`CASE WHEN ${windowStarted} <= ${cutoff} THEN CAST(${t} AS BIGINT) ELSE CAST(${t} AS BIGINT) + ${delayAfter(sql`${counted(t)} + ${inFlight(t)} + 1`)} END`,
            pending: sql`${inFlight(t)} + 1`,
            pending_until: sql`CAST(${until} AS BIGINT)`,
          })
          // the free failures wait for nothing, not even for an attempt that read the clock a moment
          // later but reached the database first
          .where(sql<boolean>`${windowStarted} <= ${cutoff} OR login_limits.next_at <= ${t} OR ${counted(t)} + ${inFlight(t)} < ${sql.lit(L.freeFailures)}`),
      )
      .returning('failures'),
  )
  const row = prepared((key: string) =>
    k.selectFrom('login_limits').select(['failures', 'window_started_at', 'next_at', 'pending', 'pending_until']).where('key', '=', key),
  )
  const settleOne = (outcome: Outcome, t: number, key: string, kind: 'pair' | 'address' | 'member') => {
    const left = sql<number>`CASE WHEN ${pending} > 0 THEN ${pending} - 1 ELSE 0 END`
    // an attempt already counted as a failure (it outlived pendingMs) is not counted twice
    const mine = sql<boolean>`${pending} > 0 AND ${pendingUntil} > ${t}`
    if (outcome === 'wrong') {
      return k
        .updateTable('login_limits')
        .set({
          failures: sql<number>`${failures} + CASE WHEN ${mine} THEN 1 ELSE 0 END`,
          // a pair's window runs from its first failure, a member's from the last
          window_started_at:
            kind === 'member' ? sql<number>`CAST(${t} AS BIGINT)` : sql<number>`CASE WHEN ${failures} = 0 THEN CAST(${t} AS BIGINT) ELSE ${windowStarted} END`,
          pending: left,
        })
        .where('key', '=', key)
    }
    if (outcome === 'right' && kind === 'pair') {
      return k.updateTable('login_limits').set({ failures: 0, last_ok_at: t, pending: left }).where('key', '=', key)
    }
    return k.updateTable('login_limits').set({ pending: left }).where('key', '=', key)
  }
  const purge = prepared((windowCutoff: number, knownCutoff: number) =>
    k
      .deleteFrom('login_limits')
      .where('window_started_at', '<=', windowCutoff)
      .where((eb) => eb.or([eb('last_ok_at', 'is', null), eb('last_ok_at', '<=', knownCutoff)])),
  )
  let lastPurge = 0

  // attempts of this process waiting for a key's attempts in flight; other processes' settle
  // unseen, so each also looks again after a short while
  const waiters = new Map<string, Set<() => void>>()
  const wake = (key: string | null) => {
    if (!key) return
    const set = waiters.get(key)
    if (!set) return
    waiters.delete(key)
    for (const w of set) w()
  }
  const settled = (key: string, ms: number) =>
    new Promise<void>((resolve) => {
      let set = waiters.get(key)
      if (!set) waiters.set(key, (set = new Set()))
      const done = () => {
        clearTimeout(timer)
        set.delete(done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      set.add(done)
    })

  // a key whose share is full: its failures say how long to wait, or only attempts in flight fill it
  async function refusal(trx: Executor, key: string, t: number, limit: number, waitFrom: (r: { window_started_at: number; next_at: number }) => number) {
    const r = await row.first(trx, key)
    if (!r) return new InFlight(key)
    const stalePending = Number(r.pending_until) <= t ? Number(r.pending) : 0
    if (Number(r.failures) + stalePending >= limit)
      return new Wait(waitFrom({ window_started_at: Number(r.window_started_at), next_at: Number(r.next_at) }) - t)
    return new InFlight(key)
  }

  // Refusals this process gave, by pair, until their wait is over: the database would say the same
  // (a pair's wait only ends with its window or the member's next turn, and only a right password
  // from the pair, refused meanwhile, would make its address known), so a flood of the same
  // guesses is refused without a query.
  const refusedUntil = new Map<string, number>()
  const remember = (pairKey: string, until: number) => {
    if (!refusedUntil.has(pairKey) && refusedUntil.size >= 10_000) refusedUntil.delete(refusedUntil.keys().next().value!)
    refusedUntil.set(pairKey, until)
  }

  async function tryTake(pairKey: string, addressKey: string, memberKey: string): Promise<Attempt> {
    const t = now()
    return k.transaction().execute(async (trx): Promise<Attempt> => {
      if (t - lastPurge > 3_600_000) {
        lastPurge = t
        await purge.run(trx, t - L.memberWindowMs, t - L.knownAddressMs)
      }
      const windowEnd = (r: { window_started_at: number }) => r.window_started_at + L.perAddressWindowMs
      const pair = await takePair.first(trx, pairKey, t, t - L.perAddressWindowMs, t + L.pendingMs)
      if (!pair) throw await refusal(trx, pairKey, t, L.perAddress, windowEnd)
      // the member's own address: a stranger's failures elsewhere hold it up in nothing
      if (pair.last_ok_at !== null && t - Number(pair.last_ok_at) < L.knownAddressMs) {
        return { ok: true, pairKey, addressKey: null, memberKey: null }
      }
      // whatever is thrown below gives back what was taken above, with the rest of this transaction
      if (!(await takeAddress.first(trx, addressKey, t, t - L.perAddressWindowMs, t + L.pendingMs))) {
        throw await refusal(trx, addressKey, t, L.perAddressAnyMember, windowEnd)
      }
      if (!(await takeMember.first(trx, memberKey, t, t - L.memberWindowMs, t + L.pendingMs))) {
        // past the free failures the wait runs from the last. While they are free, only attempts in
        // flight fill them: that many at once for one member from addresses that are not the
        // member's own is a flood, told to come back in a second rather than kept waiting
        const r = await refusal(trx, memberKey, t, L.freeFailures, (row) => row.next_at)
        throw r instanceof InFlight ? new Wait(1000) : r
      }
      return { ok: true, pairKey, addressKey, memberKey }
    })
  }

  return {
    /**
     * Takes one attempt for a user name (lower case) from an address, or says how long to wait.
     * Each attempt taken must be settled, whatever happens; one left unsettled counts as a
     * failure after `pendingMs`.
     */
    async take(userName: string, address: string): Promise<Attempt> {
      // Kept as hashes: what was typed as a user name is sometimes the password.
      const name = userName.slice(0, 100)
      const pairKey = `pair ${keyHash(`${address} ${name}`)}`
      const addressKey = `address ${keyHash(address)}`
      const memberKey = `member ${keyHash(name)}`
      const until = refusedUntil.get(pairKey)
      if (until !== undefined) {
        const t = now()
        if (t < until) return { ok: false, waitMs: Math.max(1000, until - t) }
        refusedUntil.delete(pairKey)
      }
      const started = performance.now()
      for (;;) {
        try {
          return await tryTake(pairKey, addressKey, memberKey)
        } catch (err) {
          if (err instanceof Wait) {
            const waitMs = Math.max(1000, err.waitMs)
            remember(pairKey, now() + waitMs)
            return { ok: false, waitMs }
          }
          if (!(err instanceof InFlight)) throw err
          const left = L.maxQueueMs - (performance.now() - started)
          if (left <= 0) return { ok: false, waitMs: 5000, busy: true }
          await settled(err.key, Math.min(left, 100 + Math.random() * 100))
        }
      }
    },

    /** Records what the hash said of an attempt's password, and lets attempts waiting for it go on. */
    async settle(attempt: Attempt & { ok: true }, outcome: Outcome): Promise<void> {
      const t = now()
      const keys = [
        [attempt.pairKey, 'pair'],
        [attempt.addressKey, 'address'],
        [attempt.memberKey, 'member'],
      ] as const
      try {
        await k.transaction().execute(async (trx) => {
          for (const [key, kind] of keys) if (key) await trx.executeQuery(settleOne(outcome, t, key, kind).compile())
        })
      } finally {
        for (const [key] of keys) wake(key)
      }
    },

    /** The password was right: the address is the member's. */
    release(attempt: Attempt & { ok: true }): Promise<void> {
      return this.settle(attempt, 'right')
    },
  }
}

export type LoginLimits = ReturnType<typeof createLoginLimits>

function keyHash(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

/**
 * Which refusals of the limits to write to the audit record: the first for a name and address in
 * each minute, and then the next one with how many were left out meanwhile. A refusal is cheap to
 * send again and again; a record written for each would be a commit (a disk flush on SQLite) for
 * each, and the flood would be the records.
 */
export function refusalRecords(everyMs = 60_000, now: () => number = Date.now) {
  const seen = new Map<string, { at: number; skipped: number }>()
  return (name: string, address: string): string | undefined => {
    const key = keyHash(`${address} ${name}`)
    const t = now()
    const s = seen.get(key)
    if (s && t - s.at < everyMs) {
      s.skipped++
      return undefined
    }
    if (!s && seen.size >= 10_000) seen.delete(seen.keys().next().value!)
    seen.set(key, { at: t, skipped: 0 })
    return s?.skipped ? `; ${s.skipped} more refused before this` : ''
  }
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
