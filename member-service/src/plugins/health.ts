import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'

export const HEALTH_PATHS = new Set(['/healthz', '/readyz'])

// a database that has not answered by then is as good as gone, for a load balancer
export const READY_TIMEOUT_MS = 1_000

export interface HealthOptions {
  db: Db
  readyTimeoutMs?: number
}

/**
 * `/healthz`: the process answers (a container's liveness probe). `/readyz`: it reaches its
 * database within a second (a load balancer's check, a readiness probe). Once the service is
 * stopping, Fastify answers every request still arriving with 503, these two included.
 * Neither needs a session; `/healthz` is answered even while calls are shed for load.
 */
export async function health(app: FastifyInstance, { db, readyTimeoutMs = READY_TIMEOUT_MS }: HealthOptions): Promise<void> {
  const probe = sql`SELECT 1`.compile(db.k)
  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), readyTimeoutMs)))
    try {
      const answer = await Promise.race([db.k.executeQuery(probe).then(() => 'ok' as const), late])
      if (answer === 'ok') return { status: 'ok' }
      return reply.code(503).send({ status: 'unavailable', reason: `the database did not answer within ${readyTimeoutMs} ms` })
    } catch {
      return reply.code(503).send({ status: 'unavailable', reason: 'the database could not be reached' })
    } finally {
      clearTimeout(timer)
    }
  })
}
