import fp from 'fastify-plugin'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { refusalBody } from '../envelope'

export const RETRY_AFTER_S = 5

// the delay monitor's own step: a lag below it is not told from none
const RESOLUTION_MS = 10

/**
 * When the event loop lags behind by more than `maxEventLoopDelayMs`, calls are refused at once
 * with 503 and Retry-After instead of queueing behind the backlog until every caller times out.
 * The lag is the mean delay over each sample interval, read by a timer; a request only compares
 * one number (a plugin that read its route's options on every request cost more than the check).
 */
export const loadShedding = fp<{ maxEventLoopDelayMs: number; sampleIntervalMs?: number }>(
  async (app, { maxEventLoopDelayMs, sampleIntervalMs = 1000 }) => {
    if (maxEventLoopDelayMs <= 0) return
    const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS })
    histogram.enable()
    let lagMs = 0
    const timer = setInterval(
      () => {
        const mean = histogram.mean / 1e6 - RESOLUTION_MS
        // no sample at all in a whole interval: the loop was held throughout
        lagMs = Number.isNaN(mean) ? Infinity : Math.max(0, mean)
        histogram.reset()
      },
      Math.max(RESOLUTION_MS, sampleIntervalMs),
    )
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      histogram.disable()
    })
    const busy = refusalBody('503', `The service is busy. Please try again in ${RETRY_AFTER_S} seconds.`)
    // a reply sent here ends the request before it is read
    app.addHook('onRequest', (request, reply, done) => {
      // a busy process is still alive: a liveness probe failed here would have it restarted
      if (lagMs <= maxEventLoopDelayMs || request.url === '/healthz' || request.url === '/health') return done()
      reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send(busy)
    })
  },
  { name: 'load-shedding' },
)
