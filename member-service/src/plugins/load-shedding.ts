import underPressure from '@fastify/under-pressure'
import fp from 'fastify-plugin'
import { refusalBody } from '../envelope'

export const RETRY_AFTER_S = 5

/**
 * When the event loop lags behind by more than `maxEventLoopDelayMs`, calls are refused at once
 * with 503 and Retry-After instead of queueing behind the backlog until every caller times out.
 */
export const loadShedding = fp<{ maxEventLoopDelayMs: number; sampleIntervalMs?: number }>(
  async (app, { maxEventLoopDelayMs, sampleIntervalMs }) => {
    if (maxEventLoopDelayMs <= 0) return
    await app.register(underPressure, {
      maxEventLoopDelay: maxEventLoopDelayMs,
      sampleInterval: sampleIntervalMs,
      // a reply sent here ends the request before it is read
      pressureHandler: (_request, reply) => {
        reply
          .code(503)
          .header('retry-after', String(RETRY_AFTER_S))
          .send(refusalBody('503', `The service is busy. Please try again in ${RETRY_AFTER_S} seconds.`))
      },
    })
  },
  { name: 'load-shedding' },
)
