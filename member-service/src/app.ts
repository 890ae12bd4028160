import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createAudit } from './audit'
import { DEFAULTS, EDGE_DEFAULTS, SESSION_DEFAULTS, type EdgeSettings, type TrustProxy } from './config'
import { openDatabase, type Db, type SqliteSynchronous } from './db'
import { asBody, Refusal, refusalBody, RetryLater, type Envelope } from './envelope'
import { createLoginLimits } from './login-limits'
import { accountMethods } from './methods/accounts'
import { giftMethods } from './methods/gifts'
import { nameSearch, SEARCH_TUNING, type SearchTuning } from './methods/name-search'
import { networkMethods } from './methods/network'
import { shopMethods } from './methods/shop'
import { NotThisSession, type Method, type ServiceContext } from './methods/types'
import { authentication } from './plugins/authentication'
import { callCap, connectionCap, timeoutOptions } from './plugins/connections'
import { configureHashWork, hashWorkDefaults } from './hash-work'
import { prepareDecoy } from './passwords'
import { cors } from './plugins/cors'
import { loadShedding } from './plugins/load-shedding'
import { readAppSources, securityHeaders } from './plugins/security-headers'
import { staticFiles } from './plugins/static-files'
import { requestLog } from './request-log'
import { isDemoDatabase, seed } from './seed'
import { createSessionStore, SESSION_PATH, type SessionSettings } from './sessions'
import { transactionPasswordCheck } from './transaction-password'

export interface BuildOptions {
  /** the SQLite file, when there is no databaseUrl */
  dbPath: string
  /** a PostgreSQL server: postgres://user:password@host:port/database */
  databaseUrl?: string | null
  /** connections to PostgreSQL this process keeps open at most */
  databasePoolSize?: number
  /** other processes of the service open the same SQLite file */
  sharedDatabase?: boolean
  /** how SQLite syncs a commit ('full' unless told) */
  sqliteSynchronous?: SqliteSynchronous
  /** processes of the service on this machine: they share its cores for password hashing */
  workers?: number
  /** the built app; null serves none */
  distDir?: string | null
  imagesDir?: string
  /** a new database gets the demo members (known passwords); without it, none */
  demo?: boolean
  demoUser?: string
  demoPassword?: string
  demoTraPassword?: string
  directBonusPercent?: number
  corsOrigins?: string[]
  seedMembers?: number
  /** `true` means one proxy, as `1` does */
  trustProxy?: TrustProxy | true
  session?: Partial<SessionSettings>
  /** the clock of sessions, limits and the audit record (tests move it) */
  now?: () => number
  /** time-outs and limits at the edge; each one left out takes its default */
  edge?: Partial<EdgeSettings>
  /** when the searches read an index and when they scan (tests try each way) */
  searchTuning?: Partial<SearchTuning>
  logger?: boolean | { level: string; stream?: { write(line: string): void } }
}

export const BODY_LIMIT = 64 * 1024

// what Fastify writes for a reply it serialises itself; a method's own serializer gets it too
const JSON_TYPE = 'application/json; charset=utf-8'

/** The methods every member service has; any other this one offers is listed in the Login reply's Features. */
const PROTOCOL_METHODS = new Set([
  'Login', 'getUserData', 'getCurrentBalance', 'getPoolAccount', 'getRoyalPoolAccount', 'getRoyalPoolLevelAccount',
  'getMyNetwork', 'newUserRegistration', 'getMyGift', 'getUsedGiftCode', 'getunUsedGiftCode', 'transferGiftCodedetails',
  'fillTransferTo', 'getTransferGiftCodedetails', 'getShopList', 'buyPackage',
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
    shared: options.sharedDatabase,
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

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const edge: EdgeSettings = { ...EDGE_DEFAULTS, ...options.edge }
  const distDir = options.distDir === undefined ? resolve(DEFAULTS.distDir) : options.distDir
  const hasApp = distDir !== null && existsSync(join(distDir, 'index.html'))
  const appDir = hasApp ? resolve(distDir) : null
  // read before the database opens: a damaged build stops the start with nothing to undo
  const appSources = readAppSources(appDir)
  const app = Fastify({
    logger: options.logger ?? false,
    // the logger's own request children only with a logger (a null logger is its own child)
    ...(options.logger ? { childLoggerFactory: requestLog } : {}),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(options.trustProxy),
    frameworkErrors: badAddress,
    ...timeoutOptions(edge),
  })

  const db = await openServiceDatabase(options)
  app.addHook('onClose', async () => {
    await db.close()
  })

  const now = options.now ?? Date.now
  configureHashWork(hashWorkDefaults(options.workers))
  await prepareDecoy()
  let features: readonly string[] = []
  const loginLimits = createLoginLimits(db, now)
  const audit = createAudit(db, now)
  const ctx: ServiceContext = {
    db,
    sessions: createSessionStore(db, { ...SESSION_DEFAULTS, ...options.session }, now, audit),
    loginLimits,
    audit,
    checkTransactionPassword: transactionPasswordCheck(db, loginLimits, audit),
    directBonusPercent: options.directBonusPercent ?? DEFAULTS.directBonusPercent,
    features: () => features,
    search: nameSearch(db, { ...SEARCH_TUNING, ...options.searchTuning }),
  }
  const methods = new Map<string, Method>(
    Object.entries({ ...accountMethods(ctx), ...networkMethods(ctx), ...giftMethods(ctx), ...shopMethods(ctx) }),
  )
  features = [...methods.keys()].filter((name) => !PROTOCOL_METHODS.has(name)).sort()

  app.decorate('hasNoMember', async () => (await db.k.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined)

  // JSON only: anything else is a 415, not a string body to trip over
  app.removeContentTypeParser('text/plain')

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

  function refusal(name: string, request: FastifyRequest, reply: FastifyReply, err: unknown): Envelope | Promise<Envelope> {
    if (err instanceof NotThisSession) return app.sessionRefused(request, name, 'another member', request.session?.memberId)
    if (err instanceof RetryLater) reply.header('retry-after', String(err.retryAfterS))
    if (err instanceof Refusal) return refusalBody(err.status, err.message)
    throw err
  }

  // not async: on SQLite most calls answer at once, and a plain value skips rounds of promises
  function dispatch(name: string, method: Method, request: FastifyRequest, reply: FastifyReply): Envelope | Promise<Envelope> {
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
      return result instanceof Promise ? result.catch((err: unknown) => refusal(name, request, reply, err)) : result
    } catch (err) {
      return refusal(name, request, reply, err)
    }
  }

  // A route of its own for each method: a fixed path is found faster than a parameter.
  for (const [name, method] of methods) {
    app.route({
      method: ['GET', 'POST'],
      url: `${SESSION_PATH}${name}`,
      preHandler: method.open ? undefined : app.sessionCheck(name, method.verb),
      handler: (request, reply) => dispatch(name, method, request, reply),
    })
  }
  // Any other name: the router still reads it as a parameter, so that an address it cannot read
  // gets the same refusal as before there were fixed routes.
  app.route({
    method: ['GET', 'POST'],
    url: `${SESSION_PATH}:method`,
    handler: (_request, reply) => reply.code(404).send(refusalBody('404', 'This service has no such method.')),
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode ?? 500
    if (code >= 400 && code < 500) return reply.code(code).send(refusalBody(String(code), clientMessage(err)))
    request.log.error({ err, url: request.url }, 'request failed')
    return reply.code(500).send(refusalBody('500', 'Something went wrong on our side. Please try again later.'))
  })

  await app.register(staticFiles, { appDir, imagesDir: options.imagesDir ?? defaultImagesDir })
  if (!hasApp) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The member app is not built yet. Run "npm run build" (or "npm start"), then reload this page.\n'),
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

  return app
}
