import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createAudit } from './audit'
import { DEFAULTS, EDGE_DEFAULTS, PAYOUT_DEFAULTS, SESSION_DEFAULTS, type EdgeSettings, type PayoutSettings, type Settings, type TrustProxy } from './config'
import { openDatabase, type Db } from './db'
import { hasMember } from './db/members'
import { asBody, Refusal, refusalBody, RetryLater, type Envelope } from './envelope'
import { createLoginLimits } from './login-limits'
import { accountMethods } from './methods/accounts'
import { giftMethods } from './methods/gifts'
import { invitationMethods } from './methods/invitations'
import { nameSearch, SEARCH_TUNING, type SearchTuning } from './methods/name-search'
import { networkMethods } from './methods/network'
import { payoutMethods } from './methods/payouts'
import { profileMethods } from './methods/profile'
import { securityMethods } from './methods/security'
import { shopMethods } from './methods/shop'
import { transferMethods } from './methods/transfers'
import { NotThisSession, type Method, type ServiceContext } from './methods/types'
import { authentication } from './plugins/authentication'
import { callCap, connectionCap, timeoutOptions } from './plugins/connections'
import { configureHashWork, hashWorkDefaults, hashWorkStats } from './hash-work'
import { prepareDecoy } from './passwords'
import { cors } from './plugins/cors'
import type { Metrics } from './metrics'
import { health, HEALTH_PATHS } from './plugins/health'
import { loadShedding } from './plugins/load-shedding'
import { newRequestId, requestLines } from './plugins/request-lines'
import { readAppSources, securityHeaders } from './plugins/security-headers'
import { staticFiles } from './plugins/static-files'
import { requestLog } from './request-log'
import { isDemoDatabase, seed } from './seed'
import { createSessionStore, SESSION_PATH, type SessionSettings } from './sessions'
import { transactionPasswordCheck } from './transaction-password'

/** The process's own settings, which build() does not read: where it listens, how it logs, where the metrics go. */
type ProcessSettings = 'port' | 'host' | 'demoPasswordsAreDefaults' | 'logLevel' | 'metrics'
/** Settings build() takes in a wider form than the environment gives them. */
type WidenedSettings = 'dbPath' | 'distDir' | 'trustProxy' | 'session' | 'edge' | 'payouts'

/**
 * Every setting of the service, each one left out taking its default, and what only tests give.
 * A new setting in `Settings` is an option here without a line of its own.
 */
export interface BuildOptions extends Partial<Omit<Settings, ProcessSettings | WidenedSettings>> {
  /** the SQLite file, when there is no databaseUrl */
  dbPath: string
  /** the built app; null serves none */
  distDir?: string | null
  /** `true` means one proxy, as `1` does */
  trustProxy?: TrustProxy | true
  session?: Partial<SessionSettings>
  /** time-outs and limits at the edge; each one left out takes its default */
  edge?: Partial<EdgeSettings>
  /** withdrawals: the wait after new payment details, the least and the most a day */
  payouts?: Partial<PayoutSettings>
  imagesDir?: string
  /** the clock of sessions, limits and the audit record (tests move it) */
  now?: () => number
  /** when the searches read an index and when they scan (tests try each way) */
  searchTuning?: Partial<SearchTuning>
  logger?: boolean | { level: string; stream?: { write(line: string): void } }
  /** the service's own logger (pino), instead of `logger`: one line per request at info */
  log?: FastifyBaseLogger
  /** counts and times of the requests, logins, the pool; none counts nothing */
  metrics?: Metrics
  /** `/metrics` on the service's own port, for `Authorization: Bearer <this>`; none: not served there */
  metricsToken?: string | null
}

export const BODY_LIMIT = 64 * 1024

// what Fastify writes for a reply it serialises itself; a method's own serializer gets it too
const JSON_TYPE = 'application/json; charset=utf-8'

/** The methods every member service has; any other this one offers is listed in the Login reply's Features. */
const PROTOCOL_METHODS = new Set([
  'Login',
  'getUserData',
  'getCurrentBalance',
  'getPoolAccount',
  'getRoyalPoolAccount',
  'getRoyalPoolLevelAccount',
  'getMyNetwork',
  'newUserRegistration',
  'getMyGift',
  'getUsedGiftCode',
  'getunUsedGiftCode',
  'transferGiftCodedetails',
  'fillTransferTo',
  'getTransferGiftCodedetails',
  'getShopList',
  'buyPackage',
])

declare module 'fastify' {
  interface FastifyInstance {
    /** whether the database holds no member yet (a new production database) */
    hasNoMember(): Promise<boolean>
  }
}

/** A production start on a database that holds the demo members. */
export class DemoDatabaseError extends Error {}

/**
 * Fastify's own reading of the proxies to trust. A hop count becomes a function:
 * Fastify trusts nothing for a bare number. Behind n proxies the client is the
 * n-th address from the right of X-Forwarded-For.
 */
function proxyTrust(setting: TrustProxy | true | undefined): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === false || setting === 0) return false
  const hops = setting === true ? 1 : setting
  return typeof hops === 'number' ? (_address, hop) => hop < hops : hops
}

const defaultImagesDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images')

function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request must be sent as JSON (Content-Type: application/json).'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request is too large (at most ${BODY_LIMIT / 1024} KB).`
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request is empty.'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request is not valid JSON.'
    default:
      return err.statusCode === 404 ? 'Not found.' : 'The request could not be read.'
  }
}

// addresses the router cannot read get the same reply shape as everything else
function badAddress(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  // sent before any hook runs: the browser protections are put on here
  request.server.secureReply?.(request, reply)
  reply.header('x-request-id', request.id)
  reply.code(code).send(refusalBody(String(code), 'This address is not valid.'))
}

/**
 * Opens the database, brings its schema up to date and seeds it when it is
 * empty; refuses a demo database for a service that is not the demo.
 */
export async function openServiceDatabase(options: BuildOptions): Promise<Db> {
  const db = await openDatabase({
    url: options.databaseUrl ?? undefined,
    sqlitePath: options.dbPath,
    sqliteSynchronous: options.sqliteSynchronous,
    poolSize: options.databasePoolSize,
  })
  const demo = options.demo ?? false
  try {
    await seed(db, {
      demo,
      demoUser: options.demoUser ?? DEFAULTS.demoUser,
      demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
      demoTraPassword: options.demoTraPassword ?? DEFAULTS.demoTraPassword,
      directBonusPercent: options.directBonusPercent ?? DEFAULTS.directBonusPercent,
      seedMembers: options.seedMembers ?? DEFAULTS.seedMembers,
    })
    if (!demo && (await isDemoDatabase(db))) {
      throw new DemoDatabaseError(
        `${db.description} holds the demo members, whose passwords are known. Use another database for a real ` +
          'service, or start the demo on it (npm start, or DEMO=1).',
      )
    }
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** What the request lines and metrics call a request: few names, whatever addresses are called. */
function requestName(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (route === undefined) return 'other'
  if (route.startsWith(SESSION_PATH)) return route.includes(':') ? 'no such method' : route.slice(SESSION_PATH.length)
  if (HEALTH_PATHS.has(route) || route === '/metrics') return route.slice(1)
  return 'files'
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()

/** `/metrics` for the bearer of the token only; without a token, never (not even the app's page). */
function metricsRoute(app: FastifyInstance, metrics: Metrics | undefined, token: string | null): void {
  const wanted = token ? sha256(token) : null
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!metrics || !wanted) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    // compared as hashes of one length, in constant time
    if (!timingSafeEqual(sha256(given), wanted)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('A token is needed.\n')
    }
    return reply.type(metrics.contentType).send(await metrics.text())
  })
}

/** The app's own files: where the built app is, if it is there, and the sources its pages may load. */
function appFiles(options: BuildOptions) {
  const distDir = options.distDir === undefined ? resolve(DEFAULTS.distDir) : options.distDir
  const hasApp = distDir !== null && existsSync(join(distDir, 'index.html'))
  const appDir = hasApp ? resolve(distDir) : null
  // read before the database opens: a damaged build stops the start with nothing to undo
  return { hasApp, appDir, appSources: readAppSources(appDir) }
}

function createServer(options: BuildOptions, edge: EdgeSettings): FastifyInstance {
  return Fastify({
    ...(options.log ? { loggerInstance: options.log } : { logger: options.logger ?? false }),
    // the logger's own request children only with a logger (a null logger is its own child)
    ...(options.logger || options.log ? { childLoggerFactory: requestLog } : {}),
    // one line per request, written by requestLines, instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(options.trustProxy),
    frameworkErrors: badAddress,
    ...timeoutOptions(edge),
  })
}

/** The database, closed with the server, and its pool and the hash work counted in the metrics. */
async function openDatabaseFor(app: FastifyInstance, options: BuildOptions): Promise<Db> {
  const db = await openServiceDatabase(options)
  app.addHook('onClose', async () => {
    await db.close()
  })
  const metrics = options.metrics
  const pool = db.pool
  if (metrics && pool) {
    metrics.gauge('member_db_pool_connections', 'Connections to PostgreSQL open in this process.', () => pool().total)
    metrics.gauge('member_db_pool_idle', 'Open connections to PostgreSQL not in use.', () => pool().idle)
    metrics.gauge('member_db_pool_waiting', 'Queries waiting for a connection to PostgreSQL.', () => pool().waiting)
  }
  if (metrics) {
    metrics.gauge('member_hash_work_running', 'Password hashes being worked on in this process.', () => hashWorkStats().running)
    metrics.gauge('member_hash_work_waiting', 'Password hashes waiting for their turn in this process.', () => hashWorkStats().waiting)
  }
  return db
}

/** What every method reads: the database, the sessions, limits and audit record, the settings. */
async function serviceContext(db: Db, options: BuildOptions, features: () => readonly string[]): Promise<ServiceContext> {
  const now = options.now ?? Date.now
  configureHashWork(hashWorkDefaults(options.workers))
  await prepareDecoy()
  const loginLimits = createLoginLimits(db, now)
  const audit = createAudit(db, now)
  return {
    db,
    sessions: createSessionStore(db, { ...SESSION_DEFAULTS, ...options.session }, now, audit),
    loginLimits,
    audit,
    checkTransactionPassword: transactionPasswordCheck(db, loginLimits, audit),
    directBonusPercent: options.directBonusPercent ?? DEFAULTS.directBonusPercent,
    features,
    search: nameSearch(db, { ...SEARCH_TUNING, ...options.searchTuning }),
    payouts: { ...PAYOUT_DEFAULTS, ...options.payouts },
    now,
    loginAnswered: (outcome) => options.metrics?.login(outcome),
    invitationDays: options.invitationDays ?? DEFAULTS.invitationDays,
  }
}

function methodTable(ctx: ServiceContext): Map<string, Method> {
  return new Map<string, Method>(
    Object.entries({
      ...accountMethods(ctx),
      ...networkMethods(ctx),
      ...giftMethods(ctx),
      ...shopMethods(ctx),
      ...transferMethods(ctx),
      ...securityMethods(ctx),
      ...profileMethods(ctx),
      ...payoutMethods(ctx),
      ...invitationMethods(ctx),
    }),
  )
}

/** The plugins in the order a request meets them, each before the routes it guards. */
async function registerPlugins(
  app: FastifyInstance,
  options: BuildOptions,
  {
    db,
    ctx,
    edge,
    appSources,
    appDir,
  }: { db: Db; ctx: ServiceContext; edge: EdgeSettings; appSources: ReturnType<typeof readAppSources>; appDir: string | null },
): Promise<void> {
  await app.register(requestLines, {
    log: options.log ?? (options.logger ? app.log : undefined),
    metrics: options.metrics,
    behindProxy: proxyTrust(options.trustProxy) !== false,
    nameOf: requestName,
    quiet: (request) => HEALTH_PATHS.has(request.routeOptions.url ?? ''),
  })
  // before the other routes: a probe is never asked for a session
  await app.register(health, { db })
  await app.register(async (scope) => metricsRoute(scope, options.metrics, options.metricsToken ?? null))
  await app.register(connectionCap, { max: edge.maxConnectionsPerAddress })
  await app.register(callCap, { max: edge.maxCallsPerAddress })
  await app.register(loadShedding, { maxEventLoopDelayMs: edge.maxEventLoopDelayMs })
  await app.register(securityHeaders, {
    appSources,
    appDir,
    methodPath: SESSION_PATH,
    sharedPath: '/images/',
  })
  await app.register(cors, { origins: options.corsOrigins ?? [] })
  await app.register(authentication, { sessions: ctx.sessions, audit: ctx.audit })
}

function refusal(app: FastifyInstance, name: string, request: FastifyRequest, reply: FastifyReply, err: unknown): Envelope | Promise<Envelope> {
  if (err instanceof NotThisSession) return app.sessionRefused(request, name, 'another member', request.session?.memberId)
  if (err instanceof RetryLater) reply.header('retry-after', String(err.retryAfterS))
  if (err instanceof Refusal) return refusalBody(err.status, err.message)
  throw err
}

// not async: on SQLite most calls answer at once, and a plain value skips rounds of promises
function dispatch(app: FastifyInstance, name: string, method: Method, request: FastifyRequest, reply: FastifyReply): Envelope | Promise<Envelope> {
  const verb = request.method === 'HEAD' ? 'GET' : request.method
  if (verb !== method.verb) {
    reply.code(405).header('allow', method.verb)
    return refusalBody('405', `This method is called with ${method.verb}.`)
  }
  if (method.serialize) reply.type(JSON_TYPE).serializer(method.serialize)
  try {
    const body = method.verb === 'GET' ? {} : asBody(request.body)
    // a member method runs only after its session check found the session
    const result = method.open ? method.run({ body, request, reply }) : method.run({ body, session: request.session!, request, reply })
    return result instanceof Promise ? result.catch((err: unknown) => refusal(app, name, request, reply, err)) : result
  } catch (err) {
    return refusal(app, name, request, reply, err)
  }
}

function methodRoutes(app: FastifyInstance, methods: Map<string, Method>): void {
  // A route of its own for each method: a fixed path is found faster than a parameter.
  for (const [name, method] of methods) {
    app.route({
      method: ['GET', 'POST'],
      url: `${SESSION_PATH}${name}`,
      preHandler: method.open ? undefined : app.sessionCheck(name, method.verb),
      handler: (request, reply) => dispatch(app, name, method, request, reply),
    })
  }
  // Any other name: the router still reads it as a parameter, so that an address it cannot read
  // gets the same refusal as before there were fixed routes.
  app.route({
    method: ['GET', 'POST'],
    url: `${SESSION_PATH}:method`,
    handler: (_request, reply) => reply.code(404).send(refusalBody('404', 'This service has no such method.')),
  })
}

function errorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode ?? 500
    if (code >= 400 && code < 500) return reply.code(code).send(refusalBody(String(code), clientMessage(err)))
    request.log.error({ err, url: request.url }, 'request failed')
    return reply.code(500).send(refusalBody('500', 'Something went wrong on our side. Please try again later.'))
  })
}

/** The app's files and images, a note at `/` while the app is not built, and a 404 for anything else. */
async function filesAndNotFound(app: FastifyInstance, options: BuildOptions, hasApp: boolean, appDir: string | null): Promise<void> {
  await app.register(staticFiles, { appDir, imagesDir: options.imagesDir ?? defaultImagesDir })
  if (!hasApp) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The member app is not built yet. Run "npm run build" (or "npm start"), then reload this page.\n'),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(SESSION_PATH) || path === SESSION_PATH.slice(0, -1)) {
      return reply.code(404).send(refusalBody('404', 'This service has no such method.'))
    }
    // a page address of the app itself (no file extension) gets the app
    const isPage = !path.startsWith('/images/') && !/\.[a-z0-9]+$/i.test(path)
    if (hasApp && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const edge: EdgeSettings = { ...EDGE_DEFAULTS, ...options.edge }
  const { hasApp, appDir, appSources } = appFiles(options)
  const app = createServer(options, edge)
  const db = await openDatabaseFor(app, options)

  let features: readonly string[] = []
  const ctx = await serviceContext(db, options, () => features)
  const methods = methodTable(ctx)
  features = [...methods.keys()].filter((name) => !PROTOCOL_METHODS.has(name)).sort()

  app.decorate('hasNoMember', async () => !(await hasMember(db.k)))
  // JSON only: anything else is a 415, not a string body to trip over
  app.removeContentTypeParser('text/plain')

  await registerPlugins(app, options, { db, ctx, edge, appSources, appDir })
  methodRoutes(app, methods)
  errorHandler(app)
  await filesAndNotFound(app, options, hasApp, appDir)
  return app
}
