/// <reference lib="webworker" />
// The installed app's service worker: it keeps the app's own files for offline starts. Member
// service replies always go to the network.
import { cacheNames, clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

const files = self.__WB_MANIFEST
const START_PAGE = 'index.html'

cleanupOutdatedCaches()
clientsClaim()

// A new build waits until the app asks it to take over (see main.ts).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/**
 * The kept files can go while the worker stays: the browser evicts an origin's caches under
 * storage pressure (WebKit after weeks unused), or the member clears them, and neither ends the
 * registration. Puts back, from the network, every file of this build that is missing.
 */
let mending: Promise<void> | undefined
function mendFiles(): Promise<void> {
  mending ??= (async () => {
    const cache = await caches.open(cacheNames.precache)
    for (const file of files) {
      const url = new URL(typeof file === 'string' ? file : file.url, self.location.href).href
      const key = getCacheKeyForURL(url)
      if (!key || (await cache.match(key))) continue
      const reply = await fetch(url, { cache: 'reload' })
      if (reply.ok) await cache.put(key, reply)
    }
  })()
    .catch(() => undefined)
    .finally(() => (mending = undefined))
  return mending
}

/** Answers when nothing kept can start the app and the network is down: it tries again by itself. */
function waitingPage(): Response {
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta http-equiv="refresh" content="5"><title>Member</title></head><body style="margin:0;display:grid;place-items:center;min-height:100vh;background:#1e5bb8;color:#fff;font:16px system-ui,sans-serif;text-align:center;padding:24px;box-sizing:border-box"><p>You are offline. Please check your connectivty and try again</p></body></html>`
  return new Response(page, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } })
}

/**
 * Every start of the app goes through here, so it never answers with an error: the kept start
 * page; else the network (and the kept files are put back); else any start page still kept; else
 * a page that waits for the network.
 */
registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      const kept = await matchPrecache(START_PAGE).catch(() => undefined)
      if (kept) return kept
      ;(event as ExtendableEvent).waitUntil(mendFiles())
      try {
        return await fetch(request)
      } catch {
        const anyKept = await caches.match(new URL(START_PAGE, self.location.href).href, { ignoreSearch: true }).catch(() => undefined)
        return anyKept ?? waitingPage()
      }
    },
    { denylist: [/\/SERVICE1\.SVC\//, /\/images\//] },
  ),
)
// after the starts: its route would take the start page's address too, and fail offline with a miss
precacheAndRoute(files)

// The WebP copies of the pictures come in three sizes each, of which a phone uses one: each is
// kept once the app has shown it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/imgs\/[^/]+\.webp$/.test(url.pathname),
  new StaleWhileRevalidate({ cacheName: 'pictures', plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
)
