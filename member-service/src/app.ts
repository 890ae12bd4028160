import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULTS, EDGE_DEFAULTS, type EdgeSettings } from './config'
import { andThen, openDatabase, type Db } from './db'
import { asBody, Refusal, refusalBody, type Envelope } from './envelope'
import { accountMethods } from './methods/accounts'
import { giftMethods } from './methods/gifts'
import { networkMethods } from './methods/network'
import { shopMethods } from './methods/shop'
import type { Method, ServiceContext } from './methods/types'
import { connectionCap, timeoutOptions } from './plugins/connections'
import { cors } from './plugins/cors'
import { loadShedding } from './plugins/load-shedding'
import { readAppSources, securityHeaders } from './plugins/security-headers'
import { staticFiles } from './plugins/static-files'
import { seed } from './seed'
import { createLoginLimiter } from './login-limits'
import { createSessionStore, readCookie, SESSION_COOKIE, SESSION_PATH } from './sessions'

export interface BuildOptions {
  /** the SQLite file, when there is no databaseUrl */
  dbPath: string
  /** a PostgreSQL server: postgres://user:password@host:port/database */
  databaseUrl?: string | null
  /** connections to PostgreSQL this process keeps open at most */
  databasePoolSize?: number
  /** other processes of the service open the same SQLite file */
  sharedDatabase?: boolean
  /** the built app; null serves none */
  distDir?: string | null
  imagesDir?: string
  demoUser?: string
  demoPassword?: string
  demoTraPassword?: string
  directBonusPercent?: number
  corsOrigins?: string[]
  seedMembers?: number
  trustProxy?: boolean
  /** time-outs and limits at the edge; each one left out takes its default */
  edge?: Partial<EdgeSettings>
  logger?: boolean | { level: string }
}

export const BODY_LIMIT = 64 * 1024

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
function badAddress(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  reply.code(code).send(refusalBody(String(code), 'This address is not valid.'))
}

/** Opens the database, brings its schema up to date and seeds it when it is empty. */
export async function openServiceDatabase(options: BuildOptions): Promise<Db> {
  const db = await openDatabase({
    url: options.databaseUrl ?? undefined,
    sqlitePath: options.dbPath,
    shared: options.sharedDatabase,
    poolSize: options.databasePoolSize,
  })
  try {
    await seed(db, {
      demoUser: options.demoUser ?? DEFAULTS.demoUser,
      demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
      demoTraPassword: options.demoTraPassword ?? DEFAULTS.demoTraPassword,
      directBonusPercent: options.directBonusPercent ?? DEFAULTS.directBonusPercent,
      seedMembers: options.seedMembers ?? DEFAULTS.seedMembers,
    })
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
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: badAddress,
    ...timeoutOptions(edge),
  })

  const db = await openServiceDatabase(options)
  app.addHook('onClose', async () => {
    await db.close()
  })

  const ctx: ServiceContext = {
    db,
    sessions: createSessionStore(db),
    loginLimiter: createLoginLimiter(db),
    directBonusPercent: options.directBonusPercent ?? DEFAULTS.directBonusPercent,
  }
  const methods = new Map<string, Method>(
    Object.entries({ ...accountMethods(ctx), ...networkMethods(ctx), ...giftMethods(ctx), ...shopMethods(ctx) }),
  )

  // JSON only: anything else is a 415, not a string body to trip over
  app.removeContentTypeParser('text/plain')

  await app.register(connectionCap, { max: edge.maxConnectionsPerAddress })
  await app.register(loadShedding, { maxEventLoopDelayMs: edge.maxEventLoopDelayMs })
  await app.register(securityHeaders, {
    appSources,
    methodPath: SESSION_PATH,
    sharedPath: '/images/',
  })
  await app.register(cors, { origins: options.corsOrigins ?? [] })

  function refusal(err: unknown): Envelope {
    if (err instanceof Refusal) return refusalBody(err.status, err.message)
    throw err
  }

  // not async: on SQLite most calls answer at once, and a plain value skips rounds of promises
  function dispatch(
    request: FastifyRequest<{ Params: { method: string } }>,
    reply: FastifyReply,
  ): Envelope | Promise<Envelope> {
    const method = methods.get(request.params.method)
    if (!method) {
      reply.code(404)
      return refusalBody('404', 'This service has no such method.')
    }
    const verb = request.method === 'HEAD' ? 'GET' : request.method
    if (verb !== method.verb) {
      reply.code(405).header('allow', method.verb)
      return refusalBody('405', `This method is called with ${method.verb}.`)
    }
    try {
      const body = method.verb === 'GET' ? {} : asBody(request.body)
      const result = method.open
        ? method.run({ body, request, reply })
        : andThen(ctx.sessions.lookup(readCookie(request.headers.cookie, SESSION_COOKIE)), (session) =>
            session
              ? method.run({ body, session, request, reply })
              : refusalBody('401', 'Your session has ended. Please log in again.'),
          )
      return result instanceof Promise ? result.catch(refusal) : result
    } catch (err) {
      return refusal(err)
    }
  }

  app.route({ method: ['GET', 'POST'], url: `${SESSION_PATH}:method`, handler: dispatch })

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
