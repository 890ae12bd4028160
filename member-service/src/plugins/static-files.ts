import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { relative, sep } from 'node:path'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
// fixed names, changed in place by a new build: a day's reuse, then the browser asks again
export const PICTURES = 'public, max-age=86400'
// the entry page, the service worker and the manifest name everything else: always ask
export const REVALIDATE = 'no-cache'

/** How long a browser may reuse a file of the built app, by its path inside the build. */
export function appFileCaching(path: string): string {
  const file = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (file.startsWith('assets/imgs/') || file.startsWith('icons/')) return PICTURES
  // the build names these by their content hash
  if (file.startsWith('assets/')) return IMMUTABLE
  return REVALIDATE
}

export interface StaticFilesOptions {
  /** the built app, served at / ; null: none */
  appDir: string | null
  /** the package pictures, served at /images/ */
  imagesDir: string
}

export const staticFiles = fp<StaticFilesOptions>(
  async (app, { appDir, imagesDir }) => {
    await app.register(fastifyStatic, {
      root: imagesDir,
      prefix: '/images/',
      decorateReply: false,
      // the pictures may be added while the service runs
      wildcard: true,
    })
    if (appDir === null) return
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      // the build leaves a .br and a .gz beside each text file; Accept-Encoding picks one
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', appFileCaching(relative(appDir, path)))
      },
    })
  },
  { name: 'static-files' },
)
