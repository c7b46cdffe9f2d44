// Wire records shared by the app and the reference server. Field names are the back-end's own.

/** Every answer body. `code` 200 means success; the app also lets 0, 300 and 211 through. */
export interface Answer<D = unknown, R = unknown> {
  code: number | string
  msg?: string
  data?: D
  list?: R[]
  page?: Page<R>
  totalPage?: number
  currPage?: number
  token?: string
  bh?: string
  dept?: DeptInfo
  url?: string
  base64?: string
}

export interface Page<R> {
  list: R[]
  totalPage: number
  currPage: number
  totalCount?: number
  pageSize?: number
}

/** The user record as the back-end sends it (the app's `userModal`). */
export interface UserRecord {
  userId?: number
  username?: string
  deptId?: number
  realName?: string
  gh?: string
  salt?: string
  sex?: number | string
  headImg?: string
  signImg?: string
  recno?: string
  identity?: string
  birthday?: string
  eduId?: number
  eduName?: string
  incomedate?: string
  tel?: string
  userStatus?: number
  isEpiboly?: number
  teamId?: number
  teamName?: string
  deptName?: string
  post?: number
  postName?: string
  zyid?: number
  zyName?: string
  roleId?: number
  roleName?: string
  safetyType?: number
  zgJoinName?: string
  /** Present on a record restored from storage; start-up commits `login` only when it has one. */
  id?: number
  [extra: string]: unknown
}

/** The template the app starts a user record from. */
export const userModal: Readonly<UserRecord> = Object.freeze({
  userStatus: 1,
  isEpiboly: 1,
  safetyType: 0,
  zgJoinName: '',
})

export interface MenuLeaf {
  id: number
  name: string
  route: string
  icon?: string
}
export interface MenuGroup {
  id: number
  name: string
  children: MenuLeaf[]
}
export interface MenuBranch {
  id: number
  name?: string
  children: MenuGroup[]
}

export interface MenuAnswerData {
  menuList: MenuBranch[]
  user: UserRecord
}

export interface DictEntry {
  id: number
  dictCode: string
  dictName: string
  dictValue?: string | number | null
  parent: number
  status: number
  delFlag: number
}

export interface DeptInfo {
  deptId: number
  deptName: string
  lev: number
  parentId: number
  isTeam: number
}

export interface NoticeRow {
  id?: number
  content: string
}

/** A to-do message as the message list reads it. */
export interface MsgRow {
  id: number
  msgTitle: string
  msgContent: string
  createTime: string
  msgStatus?: number
  recvUserId?: number
  sendUserId?: number
  bh?: string
}

/** One release of the update manifest; the first of the list is the latest. */
export interface ReleaseRecord {
  ver: number | string
  name?: string
  number?: string
  info?: string
  packgeSize?: number
  /** "base", "alpha", "beta", "rc" or "release"; anything else reads as unknown */
  type?: string
  androidLink?: string
  iosLink?: string
}

/** Hazard notification payload (`msgVo`). */
export interface MsgVo {
  sendId?: number
  revId?: number
  title?: string
  bh?: string
  content?: string
}

/** Query of every bill list (`getAppBillList`). */
export interface BillListQuery {
  billType: number
  node: number[] | number | string
  limit: number
  page: number
  [extra: string]: unknown
}
