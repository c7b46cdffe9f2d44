// Update packages in the browser: downloaded with real progress, kept in the offline cache until
// the next start, and installed by unpacking a resource package (a zip of a newer build) into the
// cache of its version, which the service worker serves from the next load on.
import { appConfig } from '../../common/appConfig'
import { isResourcePackage } from '../../common/checkUpdater'
import type { DownloadTask, Files } from '../types'
import { NETWORK_TIMEOUT_MS } from '../types'
import { appCacheName, OFFLINE_NAMES, type AppFiles } from './offlineNames'

/** Downloads not yet saved, by their temporary path; a page reload forgets them, as it should. */
const temporary = new Map<string, Blob>()
let downloads = 0

function fileNameOf(url: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? ''
  // Only a plain name goes into a path of ours.
  const clean = decodeURIComponent(last).replace(/[^A-Za-z0-9._-]/g, '_')
  return clean === '' || clean === '.' || clean === '..' ? 'package' : clean
}

/** The digest a package link names after "#sha256=", if any. */
export function expectedDigest(url: string): string | undefined {
  return /#(?:.*&)?sha256=([0-9a-f]{64})(?:&|$)/i.exec(url)?.[1]?.toLowerCase()
}

async function sha256Hex(blob: Blob): Promise<string | undefined> {
  // Only a secure page has the digest (a plant server on plain http does not).
  if (!globalThis.crypto?.subtle) return undefined
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Code the app will run comes only from the app's own server: a resource package from anywhere
 * else is refused. A full package goes to the phone's installer, which checks it itself.
 */
export function mayFetchPackage(url: string, origins: string[] = [location.origin, new URL(appConfig.SERVER_URL, location.href).origin]): boolean {
  if (!isResourcePackage(url)) return true
  return origins.includes(new URL(url, origins[0]).origin)
}

export function downloadPackage(url: string, onProgress?: (percent: number) => void): DownloadTask {
  const xhr = new XMLHttpRequest()
  const result = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
    if (!mayFetchPackage(url)) return reject(new Error('a resource package from another server is refused: ' + url))
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.timeout = NETWORK_TIMEOUT_MS
    xhr.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(Math.floor((e.loaded / e.total) * 100))
    }
    const arrived = async (blob: Blob) => {
      const want = expectedDigest(url)
      const got = want ? await sha256Hex(blob).catch(() => undefined) : undefined
      if (want && got !== undefined && got !== want) throw new Error('the package is damaged: its digest is not the one published')
      const path = `/__corvane/tmp/${++downloads}/${fileNameOf(url)}`
      temporary.set(path, blob)
      onProgress?.(100)
      return { statusCode: 200, tempFilePath: path }
    }
    xhr.onload = () => {
      if (xhr.status !== 200) resolve({ statusCode: xhr.status, tempFilePath: '' })
      else arrived(xhr.response as Blob).then(resolve, reject)
    }
    xhr.onerror = () => reject(new Error('download failed'))
    xhr.ontimeout = () => reject(new Error('download timed out'))
    xhr.onabort = () => reject(new Error('download aborted'))
    xhr.send()
  })
  return { result, abort: () => xhr.abort() }
}

const packages = () => caches.open(OFFLINE_NAMES.packages)

async function packageBlob(path: string): Promise<Blob> {
  const res = await (await packages()).match(path)
  if (!res) throw new Error('no saved package at ' + path)
  return res.blob()
}

export function createPackageFiles(): Files {
  return {
    async saveFile(tempPath) {
      const blob = temporary.get(tempPath)
      if (!blob) throw new Error('nothing downloaded at ' + tempPath)
      const path = OFFLINE_NAMES.packagePrefix + (tempPath.split('/').pop() ?? 'package')
      await (await packages()).put(path, new Response(blob, { headers: { 'content-length': String(blob.size) } }))
      temporary.delete(tempPath)
      return path
    },
    async removeSavedFile(path) {
      if (path.startsWith('blob:')) return URL.revokeObjectURL(path)
      if (!path.startsWith(OFFLINE_NAMES.packagePrefix)) throw new Error('not a saved package: ' + path)
      await (await packages()).delete(path)
    },
  }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

/** A file of the package that may go into the cache: a relative path that stays inside the app. */
export function isSafeEntry(name: string): boolean {
  if (name === '' || name.endsWith('/') || name.startsWith('/') || name.includes('\\')) return false
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

/** Reads a resource package and checks that it is a whole build of the app. */
export async function readPackage(bytes: Uint8Array): Promise<{ list: AppFiles; files: Record<string, Uint8Array> }> {
  const { unzipSync, strFromU8 } = await import('fflate')
  const files = unzipSync(bytes)
  const listed = files[OFFLINE_NAMES.filesList]
  if (!listed) throw new Error('the package has no ' + OFFLINE_NAMES.filesList)
  const list = JSON.parse(strFromU8(listed)) as AppFiles
  if (!Number.isFinite(list.ver) || !Array.isArray(list.files)) throw new Error('the package names no version')
  const missing = ['index.html', ...list.files].filter((f) => !files[f])
  if (missing.length > 0) throw new Error('the package lacks ' + missing.slice(0, 3).join(', '))
  return { list, files }
}

/** How long an installation waits for the offline worker (it may still be filling its copy). */
const WORKER_WAIT_MS = 20_000

async function unpack(path: string): Promise<void> {
  const { list, files } = await readPackage(new Uint8Array(await (await packageBlob(path)).arrayBuffer()))
  // The worker must be there to serve the unpacked files at the restart.
  if (!('serviceWorker' in navigator)) throw new Error('this browser keeps no offline copy')
  let waited: ReturnType<typeof setTimeout> | undefined
  const noWorker = new Promise<never>((_, reject) => {
    waited = setTimeout(() => reject(new Error('the offline worker is not running')), WORKER_WAIT_MS)
  })
  await Promise.race([navigator.serviceWorker.ready, noWorker]).finally(() => clearTimeout(waited))
  const name = appCacheName(list.ver)
  await caches.delete(name)
  const cache = await caches.open(name)
  for (const [entry, data] of Object.entries(files)) {
    if (!isSafeEntry(entry)) continue
    const headers = { 'content-type': contentTypeOf(entry), 'content-length': String(data.byteLength) }
    await cache.put('/' + entry, new Response(new Blob([data as BlobPart]), { headers }))
  }
  await (await caches.open(OFFLINE_NAMES.meta)).put(OFFLINE_NAMES.pointer, new Response(String(list.ver)))
}

/** A full package cannot be installed by a page: the browser saves it, the phone installs it. */
async function handToBrowser(path: string): Promise<void> {
  const url = URL.createObjectURL(await packageBlob(path))
  const a = document.createElement('a')
  a.href = url
  a.download = path.split('/').pop() ?? 'package'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function installPackage(path: string): Promise<void> {
  return isResourcePackage(path) ? unpack(path) : handToBrowser(path)
}

/** From a build that serves its files: the worker that keeps them for offline starts. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/' + OFFLINE_NAMES.worker).catch((e: unknown) => console.log('offline worker not registered', e))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
