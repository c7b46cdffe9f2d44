// Fixed at build time. The back-end's address defaults to the origin the app is served from.

function defaultServerUrl(): string {
  const fromBuild = import.meta.env?.VITE_SERVER_URL
  if (fromBuild) return fromBuild
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
  return origin + '/api/'
}

/** The version id of a build made without VITE_CURRENT_VER (the release command sets it). */
export const BUILT_IN_VER = 158

function buildVer(): number {
  const n = Number(import.meta.env?.VITE_CURRENT_VER)
  return Number.isInteger(n) && n > 0 ? n : BUILT_IN_VER
}

/** The password every account made on the new-user screen starts with (six digits); a build may set its own. */
function initialPassword(): string {
  const fromBuild = import.meta.env?.VITE_INITIAL_PASSWORD
  return fromBuild && /^\d{6}$/.test(fromBuild) ? fromBuild : '123456'
}

export interface AppConfig {
  SERVER_URL: string
  CURRENT_VER: number
  IMG_SIZE: number
  ANT_DEPT_ID: number
  SJ_DEPT_ID: number
  POST_ZG: number
  INITIAL_PASSWORD: string
}

export function createAppConfig(serverUrl: string = defaultServerUrl()): AppConfig {
  return Object.freeze({
    SERVER_URL: serverUrl,
    CURRENT_VER: buildVer(),
    IMG_SIZE: 4,
    ANT_DEPT_ID: 9,
    SJ_DEPT_ID: 10,
    POST_ZG: 418,
    INITIAL_PASSWORD: initialPassword(),
  })
}

export const appConfig: AppConfig = createAppConfig()
