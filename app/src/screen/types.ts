import type { BillParams, DictEntry, MenuBranch, UserRecord } from '@corvane/contract'
import type { Catalogues } from '../common/api'
import type { AppConfig } from '../common/appConfig'
import type { Platform } from '../platform/types'

/** The session store: state plus the four mutations, committed by name. */
export interface SessionState {
  hasLogin: boolean
  userInfo: UserRecord
  token: string
  menuList: MenuBranch[]
  /** the record a list hands to the screen it opens */
  billParams: BillParams
}
export interface SessionStore extends SessionState {
  commit(mutation: 'login', user: UserRecord): void
  commit(mutation: 'token', token: string): void
  commit(mutation: 'getmenuList'): Promise<void>
  commit(mutation: 'logout'): void
}

export interface DictStore {
  /** code -> entries; filled by the home tab after login */
  readonly dictMap: Record<string, DictEntry[]>
  get(code: string): DictEntry[] | undefined
  getById(code: string, id: number | string): DictEntry['dictValue'] | undefined
  /** Fill the map from the answer of `getDictList`. */
  setDictData(list: DictEntry[]): void
}

/** What every view model is built from. */
export interface ScreenContext {
  platform: Platform
  session: SessionStore
  dicts: DictStore
  api: Catalogues
  config: AppConfig
  /** Dialog titled "提示" with one confirm button; the action runs on confirm. */
  alert(message: string, action?: () => void): Promise<void>
}

export type Query = Record<string, string>

/** Events the screen stack delivers to a screen. */
export interface ScreenHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** the screen's scroll position, each time it changes */
  onPageScroll?(top: number): void
  onUnload?(): void
}
