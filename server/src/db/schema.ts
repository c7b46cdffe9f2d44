import type { Generated } from 'kysely'

// Column names follow the wire records so that handlers map rows with little or no renaming.
// Later migrations add their tables by merging into this interface from their own module:
//   declare module '../db/schema' { interface Database { bill_trouble: BillTroubleTable } }

export interface DeptTable {
  deptId: Generated<number>
  deptName: string
  lev: number
  parentId: number
  isTeam: number
  seq: number
  /** 1: the department's people may set key-work items */
  supervising: Generated<number>
}

export interface RoleTable {
  roleId: Generated<number>
  roleName: string
  /** JSON text of the menu tree, exactly as the menu answer sends it. */
  menuList: string
  /** 1: administrative, never handed out from the phone */
  admin: Generated<number>
}

export interface UserTable {
  userId: Generated<number>
  username: string
  realName: string
  deptId: number
  teamId: number | null
  post: number | null
  postName: string | null
  zyid: number | null
  zyName: string | null
  roleId: number | null
  gh: string | null
  sex: number | null
  headImg: string | null
  signImg: string | null
  recno: string | null
  identity: string | null
  birthday: string | null
  eduId: number | null
  eduName: string | null
  incomedate: string | null
  tel: string | null
  userStatus: number
  isEpiboly: number
  safetyType: number
  zgJoinName: string | null
  passwordHash: string
  passwordSalt: string
  createTime: string
}

export interface SessionTable {
  tokenHash: string
  userId: number
  devId: string | null
  createdAt: number
  expiresAt: number
}

export interface DictTable {
  id: number
  dictCode: string
  dictName: string
  /** JSON text, so that a number stays a number and a text stays a text. */
  dictValue: string | null
  parent: number
  status: number
  delFlag: number
  seq: number
}

export interface NoticeTable {
  id: Generated<number>
  content: string
  seq: number
}

export interface ReleaseTable {
  id: Generated<number>
  verNum: number
  /** JSON text of the whole release record. */
  record: string
  seq: number
}

export interface BillHandlerTable {
  billType: number
  currNode: number
  userId: number
  seq: number
}

export interface MsgTable {
  id: Generated<number>
  sendUserId: number | null
  recvUserId: number
  msgTitle: string
  msgContent: string
  bh: string | null
  sysType: number
  msgStatus: number
  createTime: string
  readTime: string | null
}

export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  sys_dept: DeptTable
  sys_role: RoleTable
  sys_user: UserTable
  auth_session: SessionTable
  sys_dict: DictTable
  sys_notice: NoticeTable
  app_release: ReleaseTable
  bill_handler: BillHandlerTable
  sys_msg: MsgTable
  app_meta: MetaTable
}
