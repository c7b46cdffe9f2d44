// Names the page and the service worker both use for the offline cache. The worker gets them
// written into its script at build time, so the two can never disagree.
export const OFFLINE_NAMES = Object.freeze({
  /** holds the pointer to the version being served */
  meta: 'corvane-meta',
  pointer: '/__corvane/active',
  /** one cache per version of the app's files: prefix + version id */
  appPrefix: 'corvane-app-',
  /** downloaded packages, kept until the next start */
  packages: 'corvane-packages',
  packagePrefix: '/__corvane/packages/',
  /** the build's list of its own files and its version id, at the root of every build */
  filesList: 'app-files.json',
  worker: 'sw.js',
  /** pages of the server itself, opened in the web view: never answered with the app */
  serverPages: ['/sp'],
})

export type OfflineNames = typeof OFFLINE_NAMES

/** What the build writes into filesList. */
export interface AppFiles {
  ver: number
  files: string[]
}

export const appCacheName = (ver: number | string): string => OFFLINE_NAMES.appPrefix + String(ver)
