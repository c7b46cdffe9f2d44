// The session store: who is logged in, the token, the menu tree and the record a list hands to its form.
import { defineStore, type Pinia } from 'pinia'
import { ref } from 'vue'
import type { BillParams, MenuBranch, UserRecord } from '@corvane/contract'
import type { UserApi } from '../common/api/user'
import type { Storage } from '../platform/types'
import type { SessionStore } from '../screen/types'
import { isRecord } from '../common/utils'

export interface SessionDeps {
  storage: Storage
  /** the user catalogue; given lazily because the request layer needs the store first */
  userApi: () => Pick<UserApi, 'getMenu'>
  log?: (...args: unknown[]) => void
}

/** The store as the core sees it: the screens' interface plus the expired-login reset. */
export interface CoreSessionStore extends SessionStore {
  /** Expired login: logged out in memory and an empty token written to storage. */
  expire(): void
}

let storeSeq = 0

export function createSessionStore(pinia: Pinia, deps: SessionDeps): CoreSessionStore {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args))
  // One id per store, so several apps (tests) can live side by side on one Pinia.
  const useSession = defineStore(`session-${++storeSeq}`, () => {
    const hasLogin = ref(false)
    const userInfo = ref<UserRecord>({})
    const token = ref('')
    const menuList = ref<MenuBranch[]>([])
    const billParams = ref<BillParams>({})

    function login(user: UserRecord): void {
      hasLogin.value = true
      userInfo.value = user
      // The stored copy is a convenience for the next start; a failed write is only logged.
      const copy = { ...user }
      void Promise.resolve().then(() => {
        try {
          deps.storage.set('userInfo', copy)
          log('userInfo stored')
        } catch (e) {
          log('userInfo not stored', e)
        }
      })
    }

    function setToken(text: string): void {
      token.value = text
      deps.storage.set('token', text)
    }

    async function getmenuList(): Promise<void> {
      try {
        const answer = await deps.userApi().getMenu()
        const data = answer.data
        // Only a real menu answer replaces what is shown; a refusal carries no data.
        if (isRecord(data)) {
          if (Array.isArray(data.menuList)) menuList.value = data.menuList
          if (isRecord(data.user)) userInfo.value = data.user
        }
      } catch (e) {
        log('menu not loaded', e)
      }
    }

    function logout(): void {
      hasLogin.value = false
      userInfo.value = {}
      deps.storage.remove('userInfo')
      deps.storage.remove('token')
    }

    function expire(): void {
      hasLogin.value = false
      userInfo.value = {}
      setToken('')
    }

    function commit(mutation: 'login', user: UserRecord): void
    function commit(mutation: 'token', token: string): void
    function commit(mutation: 'getmenuList'): Promise<void>
    function commit(mutation: 'logout'): void
    function commit(mutation: 'login' | 'token' | 'getmenuList' | 'logout', arg?: UserRecord | string): void | Promise<void> {
      switch (mutation) {
        case 'login':
          return login((arg ?? {}) as UserRecord)
        case 'token':
          return setToken(typeof arg === 'string' ? arg : '')
        case 'getmenuList':
          return getmenuList()
        case 'logout':
          return logout()
      }
    }

    return { hasLogin, userInfo, token, menuList, billParams, commit, expire }
  })
  const store: CoreSessionStore = useSession(pinia)
  return store
}
