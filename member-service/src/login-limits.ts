import { prepared, type Db } from './db'

/**
 * Failed logins counted per key ('user:<name>', 'addr:<address>') over a sliding
 * window, in the database: every process of the service sees the same counts.
 */
export interface LoginLimiter {
  /** true while one of the keys has failed too often within the window */
  blocked(keys: string[]): Promise<boolean>
  fail(keys: string[]): Promise<void>
  clear(key: string): Promise<void>
  readonly windowMinutes: number
}

export function createLoginLimiter(db: Db, maxFailures = 10, windowMs = 15 * 60_000, now: () => number = Date.now): LoginLimiter {
  const { k } = db
  const recent = prepared((key: string, since: number) =>
    k
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('failed_at', '>', since),
  )
  const insert = prepared((key: string, at: number) => k.insertInto('login_failures').values({ key, failed_at: at }))
  const forget = prepared((key: string) => k.deleteFrom('login_failures').where('key', '=', key))
  const purge = prepared((before: number) => k.deleteFrom('login_failures').where('failed_at', '<=', before))
  let lastPurge = 0

  return {
    async blocked(keys) {
      const since = now() - windowMs
      for (const key of keys) if (Number((await recent.first(k, key, since))?.n ?? 0) >= maxFailures) return true
      return false
    },
    async fail(keys) {
      const t = now()
      await k.transaction().execute(async (trx) => {
        for (const key of keys) await insert.run(trx, key, t)
        // failures older than the window count for nothing
        if (t - lastPurge > 60_000) {
          await purge.run(trx, t - windowMs)
          lastPurge = t
        }
      })
    },
    async clear(key) {
      await forget.run(k, key)
    },
    windowMinutes: Math.round(windowMs / 60_000),
  }
}
