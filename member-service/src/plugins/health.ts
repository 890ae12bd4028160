import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'

// the short names too: a balancer set to check one of them must never get the app's page instead
export const LIVE_PATHS = ['/healthz', '/health']
export const READY_PATHS = ['/readyz', '/ready']
export const HEALTH_PATHS = new Set([...LIVE_PATHS, ...READY_PATHS])

// a database that has not answered by then is as good as gone, for a load balancer
export const READY_TIMEOUT_MS = 1_000

export interface HealthOptions {
  db: Db
  readyTimeoutMs?: number
}

/**
 * `/healthz` (or `/health`): the process answers (a container's liveness probe). `/readyz` (or `/ready`): it reaches its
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
  app.get('/health', (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  const ready = async (_request: FastifyRequest, reply: FastifyReply) => {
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
  }
  for (const path of READY_PATHS) app.get(path, ready)
}
