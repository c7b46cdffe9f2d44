// The app's service worker: serves the app's own files from the offline cache of the version the
// pointer names, so the app starts without a network and an installed package takes over at the
// next load. API answers and other origins always go to the network and are never stored.
//
// Hand-written rather than built from Workbox: the version served is chosen at run time (a package
// the page unpacked), while Workbox's precache owns one cache fixed by the worker's own manifest.

const sw = self as unknown as ServiceWorkerGlobalScope
/** Written in front of this script by the build: the shared names, the build's version and files. */
declare const OFFLINE: {
  meta: string
  pointer: string
  appPrefix: string
  packages: string
  filesList: string
  serverPages: string[]
  ver: number
  files: string[]
}

const cacheOf = (ver: number | string) => OFFLINE.appPrefix + String(ver)

async function activeVersion(): Promise<number | undefined> {
  const res = await (await caches.open(OFFLINE.meta)).match(OFFLINE.pointer)
  const n = res ? Number(await res.text()) : NaN
  return Number.isFinite(n) ? n : undefined
}

async function setActive(ver: number): Promise<void> {
  await (await caches.open(OFFLINE.meta)).put(OFFLINE.pointer, new Response(String(ver)))
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheOf(OFFLINE.ver))
      // Past the HTTP cache: these are the files of exactly this build.
      await cache.addAll(OFFLINE.files.map((f) => new Request('/' + f, { cache: 'reload' })))
      const current = await activeVersion()
      // A newer build on the server wins; an installed package newer than the server stays.
      if (current === undefined || current < OFFLINE.ver) await setActive(OFFLINE.ver)
      await sw.skipWaiting()
    })(),
  )
})

async function prune(): Promise<void> {
  const active = await activeVersion()
  if (active === undefined) return
  for (const name of await caches.keys()) {
    if (name.startsWith(OFFLINE.appPrefix) && name !== cacheOf(active)) await caches.delete(name)
  }
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(sw.clients.claim())
})

let served: number | undefined

async function fromCache(request: Request, navigate: boolean): Promise<Response | undefined> {
  // A page load reads the pointer afresh: an installation may have moved it.
  if (navigate || served === undefined) served = await activeVersion()
  if (served === undefined) return undefined
  const cache = await caches.open(cacheOf(served))
  const path = new URL(request.url).pathname
  return cache.match(navigate ? '/index.html' : path, { ignoreSearch: true })
}

/** The app's own addresses (no file extension) all load the app's page. */
const isAppPage = (path: string) => !/\.[A-Za-z0-9]+$/.test(path) && !OFFLINE.serverPages.includes(path)

async function serve(event: FetchEvent): Promise<Response> {
  const path = new URL(event.request.url).pathname
  const navigate = event.request.mode === 'navigate' && (isAppPage(path) || path === '/index.html')
  const cached = await fromCache(event.request, navigate).catch(() => undefined)
  if (cached) {
    if (navigate) event.waitUntil(prune().catch(() => undefined))
    return cached
  }
  return fetch(event.request)
}

sw.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== sw.location.origin) return
  // The API (manifest, packages and uploads included) is the network's alone.
  if (url.pathname.startsWith('/api/') || url.pathname === '/api') return
  if (url.pathname === '/' + OFFLINE.filesList) return
  event.respondWith(serve(event))
})
