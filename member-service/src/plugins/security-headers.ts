import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Written by the app's build beside index.html: what its pages load from elsewhere. */
export const CSP_SOURCES_FILE = 'csp-sources.json'

const EXTENDABLE = ['connect-src', 'img-src', 'style-src', 'script-src'] as const
export type AppSources = Partial<Record<(typeof EXTENDABLE)[number], string[]>>

// origins (with or without scheme) and hashes only: the file must not be able to widen the policy
const SOURCE = /^(?:(?:https?:\/\/)?[a-z0-9.-]+(?::\d{1,5})?|'sha256-[A-Za-z0-9+/]+={0,2}')$/i
// scripts by their hash alone: exactly the code the build wrote, never whatever an origin sends
const HASH = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/

export function readAppSources(distDir: string | null): AppSources {
  if (distDir === null) return {}
  const file = join(distDir, CSP_SOURCES_FILE)
  if (!existsSync(file)) return {}
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  const sources: AppSources = {}
  for (const name of EXTENDABLE) {
    const list = (raw as Record<string, unknown> | null)?.[name]
    if (list === undefined) continue
    const allowed = name === 'script-src' ? HASH : SOURCE
    if (!Array.isArray(list) || !list.every((s) => typeof s === 'string' && allowed.test(s))) {
      throw new Error(`${file}: "${name}" must list ${name === 'script-src' ? 'sha256 hashes' : 'origins or sha256 hashes'}.`)
    }
    sources[name] = list
  }
  return sources
}

export interface SecurityHeadersOptions {
  /** what the built app needs beyond its own origin */
  appSources: AppSources
  /** where the build lies: a new build written there brings its own sources, no restart needed */
  appDir?: string | null
  /** replies under this path are the methods' JSON, members' data: METHOD_HEADERS, never stored by any cache */
  methodPath: string
  /** files under this path are meant for apps on other origins too */
  sharedPath: string
}

export const HSTS = 'max-age=31536000; includeSubDomains'

declare module 'fastify' {
  interface FastifyInstance {
    /** Puts the headers on a reply sent before the hooks run (an address the router cannot read). */
    secureReply?: (request: FastifyRequest, reply: FastifyReply) => void
  }
}

/** The headers every reply carries, for a build's sources. */
function fixedHeaders(appSources: AppSources): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(appSources['script-src'] ?? [])],
        styleSrc: ["'self'", ...(appSources['style-src'] ?? [])],
        // data: for the small icons the style sheets carry inline (masks); an image runs no code
        imgSrc: ["'self'", 'data:', ...(appSources['img-src'] ?? [])],
        connectSrc: ["'self'", ...(appSources['connect-src'] ?? [])],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // only over HTTPS, below: over plain HTTP the header means nothing and misleads
    strictTransportSecurity: false,
  })
  // The same headers go on every reply, so they are worked out once per build. (The Fastify
  // wrapper of helmet builds and parses the whole policy anew for each request: that alone took
  // more than a third of a tree call's time.)
  const fixed: Record<string, string> = {}
  const collector = {
    setHeader: (name: string, value: string | number) => (fixed[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete fixed[name.toLowerCase()],
  }
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, () => {})
  return fixed
}

/**
 * What a method reply carries: JSON for the app's code, never a document a browser shows. The
 * page policy (its sources, COOP, Origin-Agent-Cluster, the legacy headers) is about what a page
 * may load and how it is put in a window; a JSON reply loads nothing, and under nosniff and this
 * CSP a browser opened on it runs and frames nothing. Half the bytes of the full set, on the
 * busiest replies.
 */
export const METHOD_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
}

const modifiedAt = (file: string) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? -1

export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { appSources, appDir = null, methodPath, sharedPath }) => {
    let fixed = fixedHeaders(appSources)
    // A build written over the served one while the service runs: its page's inline style and
    // script have new hashes, and a page sent under the old policy (kept by a service worker for
    // the whole release) would have them refused.
    const sourcesFile = appDir === null ? null : join(appDir, CSP_SOURCES_FILE)
    // Looked at for the app's files only (a stat), never for the method calls.
    let seen = sourcesFile === null ? -1 : modifiedAt(sourcesFile)
    const noStorePrefix = methodPath.replace(/\/$/, '')
    const headersNow = () => {
      if (sourcesFile === null) return fixed
      const stamp = modifiedAt(sourcesFile)
      if (stamp === seen) return fixed
      try {
        fixed = fixedHeaders(readAppSources(appDir))
        seen = stamp
      } catch (err) {
        // half written, or widening the policy: the policy stays, and it is tried again
        app.log.error({ err }, "The new build's sources were not taken")
      }
      return fixed
    }
    // a method reply's set goes on as it is sent: also on the refusals sent before this hook runs
    // (the caps, load shedding)
    const isMethod = (request: FastifyRequest) => request.url.startsWith(noStorePrefix)
    app.addHook('onRequest', (request, reply, done) => {
      if (!isMethod(request)) reply.headers(headersNow())
      done()
    })
    const byAddress = (request: FastifyRequest, reply: FastifyReply) => {
      if (isMethod(request)) reply.headers(METHOD_HEADERS)
      else if (request.url.startsWith(sharedPath)) reply.header('cross-origin-resource-policy', 'cross-origin')
      // request.protocol reads X-Forwarded-Proto only from a trusted proxy
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    }
    app.addHook('onSend', (request, reply, payload, done) => {
      byAddress(request, reply)
      done(null, payload)
    })
    app.decorate('secureReply', (request: FastifyRequest, reply: FastifyReply) => {
      if (!isMethod(request)) reply.headers(headersNow())
      byAddress(request, reply)
    })
  },
  { name: 'security-headers' },
)
