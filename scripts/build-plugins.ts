// Build steps for the files the member service serves: what the app's pages load from
// elsewhere (the service's Content-Security-Policy reads it), and compressed copies to send.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// the member service reads this name from the build folder
const CSP_SOURCES_FILE = 'csp-sources.json'

/** The origin of a base address as a CSP source, or null when it is the page's own. */
export function sourceOf(base: string | undefined): string | null {
  if (!base) return null
  // scheme-relative: a source without scheme takes the page's
  if (base.startsWith('//')) return new URL(`http:${base}`).host
  const page = 'http://page.invalid'
  const url = new URL(base, `${page}/`)
  return url.origin === page ? null : url.origin
}

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

/** The hashes of the inline styles of a page, as a policy names them. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]))
}

/** The hashes of the inline scripts of a page (the early start of the device store). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hashOf(m[1]))
}

/**
 * Writes csp-sources.json: the service and picture origins the app was built for (when not its
 * own) and the hashes of the inline styles and scripts of index.html, so the service allows exactly
 * these.
 */
export function cspSources(): Plugin {
  let outDir = 'dist'
  let env: Record<string, string | undefined> = {}
  return {
    name: 'csp-sources',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      env = config.env
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const api = sourceOf(env.VITE_API_URL)
        const img = sourceOf(env.VITE_IMG_URL)
        const html = readFileSync(join(outDir, 'index.html'), 'utf8')
        const sources = {
          'connect-src': api ? [api] : [],
          'img-src': img ? [img] : [],
          'style-src': inlineStyleHashes(html),
          'script-src': inlineScriptHashes(html),
        }
        writeFileSync(join(outDir, CSP_SOURCES_FILE), `${JSON.stringify(sources, null, 2)}\n`)
      },
    },
  }
}

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 512

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/**
 * Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once at
 * the highest settings, so the service sends them without compressing on each request. Runs
 * after the service worker is written, so that is compressed too.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const path of files(outDir)) {
          if (!TEXT.test(path)) continue
          const raw = readFileSync(path)
          if (raw.length < MIN_BYTES) continue
          const br = brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
          const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION })
          if (br.length < raw.length) writeFileSync(`${path}.br`, br)
          if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz)
        }
      },
    },
  }
}
