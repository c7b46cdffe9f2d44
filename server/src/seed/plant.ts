import { BILL_KINDS, billKind, type DictEntry, type MenuBranch, type NoticeRow, type ReleaseRecord, type UserRecord } from '@corvane/contract'

import { handlerNodes } from './handlers'

// The plant file: the records a new database starts with, in the shapes the API answers with.

export interface PlantDept {
  deptId: number
  deptName: string
  /** 0 to 3; decides the first auditor of a hazard registered by the department's people. */
  lev: number
  /** 0 for a department; the department's id for a work team inside it. */
  parentId: number
  isTeam: number
  /** 1: its people may set key-work items. Default 0. */
  supervising?: number
}

export interface PlantRole {
  roleId: number
  roleName: string
  /** Branch 0 is the home tab, branch 1 the check tab. */
  menuList: MenuBranch[]
  /** 1: administrative; the new-user screen may not hand it out. Default 0. */
  admin?: number
}

/** The named fields of a record type, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

export interface PlantUser extends Omit<Named<UserRecord>, 'post'> {
  userId: number
  username: string
  realName: string
  deptId: number
  roleId: number
  /** A number, or its digits as text ("418"), as user rows carry it. */
  post?: number | string | null
  [extra: string]: unknown
  /** In the clear in the file; hashed on loading. Absent: the initial-password setting. */
  password?: string
}

export interface PlantBillHandler {
  billType: number
  currNode: number
  userIds: number[]
}

/** A key-work item the plant starts with. */
export interface PlantWorkUrge {
  id: number
  /** supervision month, yyyy-MM */
  ym: string
  content: string
  /** required completion time: yyyy-MM-dd (the whole day) or yyyy-MM-dd HH:mm:ss */
  endTime: string
  ugreId: number
  liableId: number
  /** Default: the responsible person's department. */
  liableDeptId?: number
}

/** The amount one record of a kind earns its department in the reward fund. */
export interface PlantAwardRule {
  kind: 'troubleFound' | 'troubleRectify' | 'violaReport' | 'violaRectify' | 'temporaryEvent'
  amount: number
}

export const AWARD_KINDS: readonly PlantAwardRule['kind'][] = ['troubleFound', 'troubleRectify', 'violaReport', 'violaRectify', 'temporaryEvent']

export interface PlantFile {
  depts: PlantDept[]
  roles: PlantRole[]
  users: PlantUser[]
  dicts: DictEntry[]
  notices: NoticeRow[]
  releases: ReleaseRecord[]
  billHandlers: PlantBillHandler[]
  /** Optional; default none. */
  workUrges?: PlantWorkUrge[]
  /** Optional; a kind left out keeps its default amount. */
  awardRules?: PlantAwardRule[]
  [laterKey: string]: unknown
}

export class PlantError extends Error {
  constructor(readonly problems: string[]) {
    const shown = problems.slice(0, 20)
    const more = problems.length > shown.length ? `\n  … and ${problems.length - shown.length} more` : ''
    super(`plant file refused:\n  ${shown.join('\n  ')}${more}`)
  }
}

type Kind = 'int' | 'intOrDigits' | 'text' | 'intOrText' | 'scalar' | 'number' | 'intList' | 'menu'
type SectionKey = 'depts' | 'roles' | 'users' | 'dicts' | 'notices' | 'releases' | 'billHandlers' | 'workUrges' | 'awardRules'

interface FieldRule {
  key: string
  kind: Kind
  required?: boolean
  /** null is allowed as "no value". */
  nullable?: boolean
  range?: readonly [number, number]
  /** The value (each value, for a list) must be an id of that section; 0 means "none" when zeroIsNone. */
  ref?: 'depts' | 'roles' | 'users'
  zeroIsNone?: boolean
  /** The only values a text may take. */
  oneOf?: readonly string[]
  /** A text must match this (described by `patternNoun`). */
  pattern?: RegExp
  patternNoun?: string
}

interface SectionRule {
  key: SectionKey
  /** The file may leave the section out. */
  optional?: boolean
  /** The record's id field, unique within the section and the target of references. */
  id?: string
  /** Further fields whose values must be unique within the section. */
  unique?: string[]
  /** Fields shown after the index to name a record in a message. */
  label: string[]
  fields: FieldRule[]
}

const text = (key: string, required = false): FieldRule => ({ key, kind: 'text', required, nullable: !required })
const int = (key: string, required = false, extra: Partial<FieldRule> = {}): FieldRule => ({ key, kind: 'int', required, nullable: !required, ...extra })

/** The rules of every key, as data; a later key is one more entry here and a writer in load.ts. */
export const PLANT_RULES: SectionRule[] = [
  {
    key: 'depts',
    id: 'deptId',
    label: ['deptId', 'deptName'],
    fields: [
      int('deptId', true),
      text('deptName', true),
      int('lev', true, { range: [0, 3] }),
      int('parentId', true, { ref: 'depts', zeroIsNone: true }),
      int('isTeam', true, { range: [0, 1] }),
      int('supervising', false, { range: [0, 1] }),
    ],
  },
  {
    key: 'roles',
    id: 'roleId',
    label: ['roleId', 'roleName'],
    fields: [int('roleId', true), text('roleName', true), { key: 'menuList', kind: 'menu', required: true }, int('admin', false, { range: [0, 1] })],
  },
  {
    key: 'users',
    id: 'userId',
    unique: ['username'],
    label: ['userId', 'username'],
    fields: [
      int('userId', true),
      text('username', true),
      text('realName', true),
      int('deptId', true, { ref: 'depts' }),
      int('teamId', false, { ref: 'depts', zeroIsNone: true }),
      int('roleId', true, { ref: 'roles' }),
      // user rows carry the post as text on the wire ("418"); a file copied from them may too
      { key: 'post', kind: 'intOrDigits', nullable: true },
      text('postName'),
      int('zyid'),
      text('zyName'),
      text('tel'),
      text('gh'),
      int('sex'),
      text('headImg'),
      text('signImg'),
      text('recno'),
      text('identity'),
      text('birthday'),
      int('eduId'),
      text('eduName'),
      text('incomedate'),
      int('userStatus', false, { range: [0, 1] }),
      int('isEpiboly', false, { range: [0, 1] }),
      int('safetyType', false, { range: [0, 1] }),
      text('zgJoinName'),
      { key: 'password', kind: 'text' },
    ],
  },
  {
    key: 'dicts',
    id: 'id',
    label: ['id', 'dictCode'],
    fields: [
      int('id', true),
      text('dictCode', true),
      text('dictName', true),
      { key: 'dictValue', kind: 'scalar', nullable: true },
      int('parent', true),
      int('status', true),
      int('delFlag', true),
    ],
  },
  // A notice's id is optional: without one it is new at first start, and matched by its text later.
  { key: 'notices', id: 'id', label: ['id'], fields: [int('id'), text('content', true)] },
  {
    key: 'releases',
    // The version names the release when a changed file is applied.
    unique: ['ver'],
    label: ['ver'],
    fields: [
      { key: 'ver', kind: 'intOrText', required: true },
      text('name'),
      text('number'),
      text('info'),
      { key: 'packgeSize', kind: 'scalar', nullable: true },
      text('type'),
      text('androidLink'),
      text('iosLink'),
    ],
  },
  {
    key: 'billHandlers',
    label: ['billType', 'currNode'],
    fields: [int('billType', true), int('currNode', true), { key: 'userIds', kind: 'intList', required: true, ref: 'users' }],
  },
  {
    key: 'workUrges',
    optional: true,
    id: 'id',
    label: ['id'],
    fields: [
      int('id', true),
      { ...text('ym', true), pattern: /^\d{4}-(0[1-9]|1[0-2])$/, patternNoun: 'a month "yyyy-MM"' },
      text('content', true),
      { ...text('endTime', true), pattern: /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/, patternNoun: 'a time "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss"' },
      int('ugreId', true, { ref: 'users' }),
      int('liableId', true, { ref: 'users' }),
      int('liableDeptId', false, { ref: 'depts' }),
    ],
  },
  {
    key: 'awardRules',
    optional: true,
    id: 'kind',
    label: ['kind'],
    fields: [
      { ...text('kind', true), oneOf: AWARD_KINDS },
      { key: 'amount', kind: 'number', required: true, range: [0, 1e9] },
    ],
  },
]

const SECTION_NOUN: Record<string, string> = { depts: 'department', roles: 'role', users: 'user' }

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

function kindOk(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'int':
      return isInt(v)
    case 'intOrDigits':
      return isInt(v) || (typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v))
    case 'text':
      return typeof v === 'string'
    case 'intOrText':
      return isInt(v) || (typeof v === 'string' && v.trim() !== '')
    case 'scalar':
      return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'intList':
      return Array.isArray(v) && v.every(isInt)
    case 'menu':
      return Array.isArray(v)
  }
}

const KIND_NOUN: Record<Kind, string> = {
  int: 'a whole number',
  intOrDigits: 'a whole number (or its digits as text)',
  text: 'a text',
  intOrText: 'a number or a text',
  scalar: 'a number or a text',
  number: 'a number',
  intList: 'a list of whole numbers',
  menu: 'a list of menu branches',
}

function describe(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'a list'
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`
  if (typeof v === 'object') return 'a record'
  if (typeof v === 'number' || typeof v === 'boolean') return `${typeof v} ${String(v)}`
  return typeof v
}

/** What was found where a value of `kind` belongs; for a list of numbers, its first item that is none. */
function found(kind: Kind, v: unknown): string {
  const at = kind === 'intList' && Array.isArray(v) ? v.findIndex((x) => !isInt(x)) : -1
  return at < 0 ? describe(v) : `a list whose item ${at} is ${describe((v as unknown[])[at])}`
}

function labelOf(rule: SectionRule, index: number, rec: unknown): string {
  const parts = isRecord(rec) ? rule.label.filter((k) => rec[k] !== undefined).map((k) => `${k} ${JSON.stringify(rec[k])}`) : []
  return `${rule.key}[${index}]${parts.length ? ` (${parts.join(', ')})` : ''}`
}

function checkMenu(menu: unknown[], where: string, problems: string[]): void {
  const need = (rec: unknown, path: string, fields: [string, Kind, boolean][]): rec is Rec => {
    if (!isRecord(rec)) {
      problems.push(`${where}: ${path} must be a record, found ${describe(rec)}`)
      return false
    }
    for (const [key, kind, required] of fields) {
      const v = rec[key]
      if (v === undefined || v === null) {
        if (required) problems.push(`${where}: ${path} is missing key "${key}"`)
      } else if (!kindOk(kind, v)) problems.push(`${where}: ${path}.${key} must be ${KIND_NOUN[kind]}, found ${found(kind, v)}`)
    }
    return true
  }
  menu.forEach((branch, b) => {
    const bp = `menuList[${b}]`
    if (!need(branch, bp, [['id', 'int', false], ['name', 'text', false], ['children', 'menu', true]])) return
    if (!Array.isArray(branch.children)) return
    branch.children.forEach((group, g) => {
      const gp = `${bp}.children[${g}]`
      if (!need(group, gp, [['id', 'int', true], ['name', 'text', true], ['children', 'menu', true]])) return
      if (!Array.isArray(group.children)) return
      group.children.forEach((leaf, l) => {
        need(leaf, `${gp}.children[${l}]`, [['id', 'int', true], ['name', 'text', true], ['route', 'text', true], ['icon', 'text', false]])
      })
    })
  })
}

/** What a database already holds, when a file is applied to it rather than loaded into a new one. */
export interface StoredPlant {
  /** Ids of the stored records: a reference to one of them is good even when the file omits it. */
  ids: Partial<Record<'depts' | 'roles' | 'users', Iterable<number>>>
  /** Stored user names with the user holding each: a file record may not take one from a user it omits. */
  usernames?: Map<string, number>
}

/**
 * Checks a parsed plant file whole and returns it typed, or throws a PlantError that names every
 * record at fault (missing key, wrong type, duplicate id, reference to an unknown record).
 */
export function validatePlant(raw: unknown, stored?: StoredPlant): PlantFile {
  if (!isRecord(raw)) throw new PlantError([`the file must hold one JSON record, found ${describe(raw)}`])
  const problems: string[] = []
  const ids = new Map<string, Set<number>>()

  // First pass: shapes, types and uniqueness; the ids seen feed the reference checks.
  for (const rule of PLANT_RULES) {
    const list = raw[rule.key]
    if (list === undefined) {
      if (rule.optional) continue
      problems.push(`missing key "${rule.key}"`)
      continue
    }
    if (!Array.isArray(list)) {
      problems.push(`"${rule.key}" must be a list, found ${describe(list)}`)
      continue
    }
    const seen = new Map<string, Map<unknown, number>>()
    const idSet = new Set<number>()
    ids.set(rule.key, idSet)
    list.forEach((rec: unknown, i) => {
      const name = labelOf(rule, i, rec)
      if (!isRecord(rec)) {
        problems.push(`${name}: must be a record, found ${describe(rec)}`)
        return
      }
      for (const f of rule.fields) {
        const v = rec[f.key]
        if (v === undefined || (v === null && !f.required)) {
          if (f.required) problems.push(`${name}: missing key "${f.key}"`)
          continue
        }
        if (v === null && f.nullable) continue
        if (!kindOk(f.kind, v)) {
          problems.push(`${name}: "${f.key}" must be ${KIND_NOUN[f.kind]}, found ${found(f.kind, v)}`)
          continue
        }
        if (f.range && typeof v === 'number' && (v < f.range[0] || v > f.range[1])) {
          problems.push(`${name}: "${f.key}" must lie from ${f.range[0]} to ${f.range[1]}, found ${v}`)
        }
        if (f.oneOf && typeof v === 'string' && !f.oneOf.includes(v)) problems.push(`${name}: "${f.key}" must be one of ${f.oneOf.join(', ')}, found ${describe(v)}`)
        if (f.pattern && typeof v === 'string' && !f.pattern.test(v)) problems.push(`${name}: "${f.key}" must be ${f.patternNoun ?? 'in the documented form'}, found ${describe(v)}`)
        if (f.kind === 'menu' && Array.isArray(v)) checkMenu(v, name, problems)
      }
      for (const key of [...(rule.id ? [rule.id] : []), ...(rule.unique ?? [])]) {
        const v = rec[key]
        if (v === undefined || v === null) continue
        const byValue = seen.get(key) ?? new Map<unknown, number>()
        seen.set(key, byValue)
        // 10 and "10" name the same release
        const same = typeof v === 'number' || typeof v === 'string' ? String(v) : JSON.stringify(v)
        const first = byValue.get(same)
        if (first !== undefined) problems.push(`${name}: duplicate ${key} ${JSON.stringify(v)} (already used by ${rule.key}[${first}])`)
        else byValue.set(same, i)
      }
      if (rule.id && isInt(rec[rule.id])) idSet.add(rec[rule.id] as number)
    })
    if (rule.key === 'billHandlers') {
      const pairs = new Map<string, number>()
      list.forEach((rec: unknown, i) => {
        if (!isRecord(rec)) return
        const k = JSON.stringify([rec.billType, rec.currNode])
        const first = pairs.get(k)
        if (first !== undefined) problems.push(`${labelOf(rule, i, rec)}: duplicate billType and currNode (already used by billHandlers[${first}])`)
        else pairs.set(k, i)
        // a list no bill would ever read is a typo, which would leave the node it meant without handlers
        if (!isInt(rec.billType) || !isInt(rec.currNode)) return
        const kind = billKind(rec.billType)
        if (!kind) problems.push(`${labelOf(rule, i, rec)}: "billType" ${rec.billType} is not a bill type (${Object.keys(BILL_KINDS).join(', ')})`)
        else if (!handlerNodes(kind).includes(rec.currNode)) {
          problems.push(`${labelOf(rule, i, rec)}: "currNode" ${rec.currNode} is not a node of bill type ${rec.billType} (${handlerNodes(kind).join(', ')})`)
        }
      })
    }
  }

  // Second pass: references, once every id is known.
  const storedIds = new Map(Object.entries(stored?.ids ?? {}).map(([k, v]) => [k, new Set(v)]))
  for (const rule of PLANT_RULES) {
    const list = raw[rule.key]
    if (!Array.isArray(list)) continue
    list.forEach((rec: unknown, i) => {
      if (!isRecord(rec)) return
      for (const f of rule.fields) {
        if (!f.ref) continue
        const target = ids.get(f.ref)
        if (!target) continue
        const v = rec[f.key]
        const values = Array.isArray(v) ? v : [v]
        for (const id of values) {
          if (!isInt(id) || (f.zeroIsNone && id === 0)) continue
          if (!target.has(id) && !storedIds.get(f.ref)?.has(id)) problems.push(`${labelOf(rule, i, rec)}: "${f.key}" ${id} is not a known ${SECTION_NOUN[f.ref]}`)
        }
      }
    })
  }

  const userRule = PLANT_RULES.find((r) => r.key === 'users')
  if (stored?.usernames && userRule && Array.isArray(raw.users)) {
    const listed = ids.get('users') ?? new Set<number>()
    raw.users.forEach((rec: unknown, i) => {
      if (!isRecord(rec) || typeof rec.username !== 'string') return
      const holder = stored.usernames?.get(rec.username)
      if (holder !== undefined && holder !== rec.userId && !listed.has(holder)) {
        problems.push(`${labelOf(userRule, i, rec)}: username ${JSON.stringify(rec.username)} is already used by user ${holder} in the database`)
      }
    })
  }

  if (problems.length) throw new PlantError(problems)
  return raw as PlantFile
}
