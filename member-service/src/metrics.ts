import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/**
 * What the service counts, in the Prometheus text format (prom-client). One set a process:
 * with several workers each counts its own, every line carries its `pid`, and the primary
 * answers a scrape with all of them (see `scrapeOfWorkers`).
 */
export interface Metrics {
  readonly registry: Registry
  /** a request answered: its method, status and time */
  request(method: string, status: number, seconds: number): void
  /** a Login answered: `ok`, `wrong` (user name or password), `limited` or `refused` (bad input) */
  login(outcome: LoginOutcome): void
  /**
   * A gauge read at each scrape: for figures another part keeps (a pool, a queue of work).
   * A second registration under the same name replaces the reading.
   */
  gauge(name: string, help: string, read: () => number): void
  /** the whole text of a scrape */
  text(): Promise<string>
  readonly contentType: string
}

export type LoginOutcome = 'ok' | 'wrong' | 'limited' | 'refused'

// request times from a cached read (under a millisecond) to the slow hash of a login (about 0.6 s)
const BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

export function createMetrics(): Metrics {
  const registry = new Registry()
  registry.setDefaultLabels({ pid: String(process.pid) })
  // process and Node figures: CPU, memory, event-loop delay (nodejs_eventloop_lag_*), handles
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })

  const requests = new Counter({
    name: 'member_http_requests_total',
    help: 'Requests answered, by method and HTTP status.',
    labelNames: ['method', 'status'] as const,
    registers: [registry],
  })
  const durations = new Histogram({
    name: 'member_http_request_duration_seconds',
    help: 'Time from a request read to its reply sent, by method.',
    labelNames: ['method'] as const,
    buckets: BUCKETS,
    registers: [registry],
  })
  const errors = new Counter({
    name: 'member_http_errors_total',
    help: 'Requests answered with an HTTP status of 500 or above.',
    registers: [registry],
  })
  const logins = new Counter({
    name: 'member_logins_total',
    help: 'Logins answered, by outcome (ok, wrong, limited, refused).',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  for (const outcome of ['ok', 'wrong', 'limited', 'refused'] as const) logins.inc({ outcome }, 0)

  const readers = new Map<string, () => number>()
  return {
    registry,
    request(method, status, seconds) {
      requests.inc({ method, status })
      durations.observe({ method }, seconds)
      if (status >= 500) errors.inc()
    },
    login(outcome) {
      logins.inc({ outcome })
    },
    gauge(name, help, read) {
      const known = readers.has(name)
      readers.set(name, read)
      if (known) return
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(readers.get(name)!())
        },
      })
    },
    text: () => registry.metrics(),
    contentType: registry.contentType,
  }
}

/** Something that answers a scrape. */
export interface Scrape {
  text(): Promise<string>
  readonly contentType: string
}

/** In a worker: answers the primary's requests for this worker's figures. */
export function answerPrimary(metrics: Metrics): void {
  // the constructor sets up the listener of the primary's requests
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([metrics.registry])
}

/** In the primary: a scrape that asks every worker for its figures (each line keeps its pid). */
export function scrapeOfWorkers(): Scrape {
  const workers = new AggregatorRegistry()
  return { text: () => workers.clusterMetrics(), contentType: workers.contentType }
}
