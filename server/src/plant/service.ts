import type { Selectable } from 'kysely'
import type { ReleaseRecord } from '@corvane/contract'
import { hashPassword, verifyPassword, type PasswordHash } from '../auth/password'
import type { Db } from '../db'
import { resyncIds } from '../db/dialect'
import type { UserTable } from '../db/schema'
import { toDictEntry } from '../dict/repository'
import { isSeeded } from '../seed/repository'
import { setAwardRule } from '../award/repository'
import { AWARD_KINDS, validatePlant, type PlantFile, type PlantUser } from '../seed/plant'
import { addPlantItem } from '../workurge/service'
import { localDateTime } from '../time'
import * as repo from './repository'
import type { StoredRows } from './repository'
import {
  dictValueColumn,
  newUserRow,
  plantDept,
  plantNotice,
  plantUser,
  releaseKey,
  releaseVerNum,
  userColumn,
  USER_FIELDS,
} from './rows'

// Applying a changed plant file to a running plant: check it whole against what is stored, work
// out what differs, and write only that, in one transaction. Records the file leaves out stay as
// they are; hazards, bills, messages and their history are never touched.

export const PLANT_KINDS = ['depts', 'roles', 'users', 'dicts', 'notices', 'releases', 'billHandlers', 'workUrges', 'awardRules'] as const
export type PlantKind = (typeof PLANT_KINDS)[number]

export interface KindCount {
  added: number
  updated: number
  unchanged: number
}

export interface PlantChanges {
  counts: Record<PlantKind, KindCount>
  /** Users this file disables (they were active); their sessions end. */
  disabled: { userId: number; username: string; realName: string }[]
  /** Users whose stored password the file replaces; their sessions end too. */
  passwordsSet: { userId: number; username: string }[]
  /** Records added or updated, all kinds together: 0 means the file changes nothing. */
  total: number
  dryRun: boolean
}

export class NoPlantError extends Error {}

type Q = Parameters<typeof repo.readStored>[0]
type Step = (q: Q) => Promise<unknown>

interface Plan extends PlantChanges {
  steps: Step[]
}

/** For each user of the file, the hash to store, or null when their stored password stays. */
type Passwords = Map<number, { checkedAgainst: string; hash: PasswordHash | null }>

export interface ApplyOptions {
  /** The password of a new user the file gives none. */
  initialPassword: string
  /** Work out and report the changes, write nothing. */
  dryRun?: boolean
  /** Noted in the database with the time of the change. */
  source: string
}

/** Checks the file whole, then writes what differs in one transaction; a refused file writes nothing. */
export async function applyPlant(db: Db, raw: unknown, opts: ApplyOptions): Promise<PlantChanges> {
  if (!(await isSeeded(db))) throw new NoPlantError('the database holds no plant yet: start the server once, it loads the first plant file')
  let stored = await repo.readStored(db)
  const plant = checkWhole(raw, stored)
  // Hashing is slow on purpose; it is done before the transaction so that the lock is held briefly.
  let passwords = await preparePasswords(plant, stored, opts.initialPassword, new Map())
  const first = planChanges(plant, stored, passwords)
  if (opts.dryRun || first.total === 0) return summary(first, opts.dryRun ?? false)
  return db.transaction().execute(async (trx) => {
    await repo.markApplied(trx, opts.source, new Date())
    // Read again under the lock: the server may have changed something since.
    stored = await repo.readStored(trx)
    passwords = await preparePasswords(plant, stored, opts.initialPassword, passwords)
    const plan = planChanges(plant, stored, passwords)
    for (const step of plan.steps) await step(trx)
    await resyncIds(trx)
    return summary(plan, false)
  })
}

/** The plant as it stands, in the file's format, without passwords. */
export async function exportPlant(db: Db): Promise<PlantFile> {
  if (!(await isSeeded(db))) throw new NoPlantError('the database holds no plant yet')
  // One read transaction: every kind from the same moment, whatever the server writes meanwhile.
  const s = await db.transaction().execute((trx) => repo.readStored(trx))
  return {
    depts: s.depts.map(plantDept),
    roles: s.roles.map((r) => ({ roleId: r.roleId, roleName: r.roleName, menuList: JSON.parse(r.menuList) as PlantFile['roles'][number]['menuList'], ...(r.admin ? { admin: r.admin } : {}) })),
    users: s.users.map(plantUser),
    dicts: s.dicts.map(toDictEntry),
    notices: s.notices.map(plantNotice),
    releases: s.releases.map((r) => JSON.parse(r.record) as ReleaseRecord),
    billHandlers: [...storedHandlers(s)].map(([, h]) => h),
    workUrges: s.workUrges,
    awardRules: AWARD_KINDS.flatMap((kind) => s.awardRules.filter((r) => r.kind === kind).map((r) => ({ kind, amount: r.amount }))),
  }
}

function checkWhole(raw: unknown, s: StoredRows): PlantFile {
  return validatePlant(raw, {
    ids: { depts: s.depts.map((d) => d.deptId), roles: s.roles.map((r) => r.roleId), users: s.users.map((u) => u.userId) },
    usernames: new Map(s.users.map((u) => [u.username, u.userId])),
  })
}

async function preparePasswords(plant: PlantFile, s: StoredRows, initialPassword: string, known: Passwords): Promise<Passwords> {
  const byId = new Map(s.users.map((u) => [u.userId, u]))
  const out: Passwords = new Map()
  await Promise.all(
    plant.users.map(async (u) => {
      const row = byId.get(u.userId)
      if (row && u.password === undefined) return
      const checkedAgainst = row?.passwordHash ?? ''
      const before = known.get(u.userId)
      if (before && before.checkedAgainst === checkedAgainst) return void out.set(u.userId, before)
      const same = row !== undefined && u.password !== undefined && (await verifyPassword(u.password, row))
      out.set(u.userId, { checkedAgainst, hash: same ? null : await hashPassword(u.password ?? initialPassword) })
    }),
  )
  return out
}

const count = (): KindCount => ({ added: 0, updated: 0, unchanged: 0 })

/** Only the fields that differ, or undefined when none does. */
function differing<T extends object>(stored: T, wanted: Partial<T>): Partial<T> | undefined {
  const set: Partial<T> = {}
  for (const key of Object.keys(wanted) as (keyof T)[]) if (wanted[key] !== undefined && wanted[key] !== stored[key]) set[key] = wanted[key]
  return Object.keys(set).length ? set : undefined
}

const nextSeq = (rows: { seq: number }[]) => {
  let seq = rows.reduce((m, r) => Math.max(m, r.seq), -1)
  return () => ++seq
}

function storedHandlers(s: StoredRows): Map<string, PlantFile['billHandlers'][number]> {
  const out = new Map<string, PlantFile['billHandlers'][number]>()
  for (const h of s.handlers) {
    const key = `${h.billType}:${h.currNode}`
    const entry = out.get(key) ?? { billType: h.billType, currNode: h.currNode, userIds: [] }
    entry.userIds.push(h.userId)
    out.set(key, entry)
  }
  return out
}

/** What the file changes, as counts and as the statements that make the change. Pure. */
function planChanges(plant: PlantFile, s: StoredRows, passwords: Passwords): Plan {
  const counts = Object.fromEntries(PLANT_KINDS.map((k) => [k, count()])) as Record<PlantKind, KindCount>
  const steps: Step[] = []
  const disabled: PlantChanges['disabled'] = []
  const passwordsSet: PlantChanges['passwordsSet'] = []
  const tally = (kind: PlantKind, change: 'added' | 'updated' | 'unchanged', step?: Step) => {
    counts[kind][change]++
    if (step) steps.push(step)
  }

  const depts = new Map(s.depts.map((d) => [d.deptId, d]))
  const deptSeq = nextSeq(s.depts)
  for (const d of plant.depts) {
    const row = depts.get(d.deptId)
    const wanted = { deptName: d.deptName, lev: d.lev, parentId: d.parentId, isTeam: d.isTeam, ...(d.supervising !== undefined ? { supervising: d.supervising } : {}) }
    if (!row) {
      const seq = deptSeq()
      tally('depts', 'added', (q) => repo.insertDept(q, { deptId: d.deptId, ...wanted, seq }))
      continue
    }
    const set = differing(row, wanted)
    tally('depts', set ? 'updated' : 'unchanged', set && ((q) => repo.updateDept(q, d.deptId, set)))
  }

  const roles = new Map(s.roles.map((r) => [r.roleId, r]))
  for (const r of plant.roles) {
    const row = roles.get(r.roleId)
    const menuList = JSON.stringify(r.menuList)
    const admin = r.admin !== undefined ? { admin: r.admin } : {}
    if (!row) {
      tally('roles', 'added', (q) => repo.insertRole(q, { roleId: r.roleId, roleName: r.roleName, menuList, ...admin }))
      continue
    }
    // Compared as parsed JSON, so that spacing in the stored text does not read as a change.
    const set = differing({ roleName: row.roleName, menuList: JSON.stringify(JSON.parse(row.menuList)), admin: row.admin }, { roleName: r.roleName, menuList, ...admin })
    tally('roles', set ? 'updated' : 'unchanged', set && ((q) => repo.updateRole(q, r.roleId, set)))
  }

  planUsers(plant.users, s.users, passwords, { tally, steps, disabled, passwordsSet })

  const dicts = new Map(s.dicts.map((d) => [d.id, d]))
  const dictSeq = nextSeq(s.dicts)
  for (const d of plant.dicts) {
    const row = dicts.get(d.id)
    const wanted = {
      dictCode: d.dictCode,
      dictName: d.dictName,
      parent: d.parent,
      status: d.status,
      delFlag: d.delFlag,
      // Left out: the stored value stays; null clears it.
      ...(d.dictValue !== undefined ? { dictValue: dictValueColumn(d.dictValue) } : {}),
    }
    if (!row) {
      const seq = dictSeq()
      tally('dicts', 'added', (q) => repo.insertDict(q, { id: d.id, dictValue: null, ...wanted, seq }))
      continue
    }
    const set = differing(row, wanted)
    tally('dicts', set ? 'updated' : 'unchanged', set && ((q) => repo.updateDict(q, d.id, set)))
  }

  // Notices with an id are matched by it; without one, by their text, so that applying the same
  // file twice does not post its notices twice. Numbered ones are added first (see the loader).
  const notices = new Map(s.notices.map((n) => [n.id, n]))
  const noticeSeq = nextSeq(s.notices)
  const claimed = new Set(plant.notices.flatMap((n) => (n.id === undefined ? [] : [n.id])))
  const unnumbered: Step[] = []
  for (const n of plant.notices) {
    if (n.id !== undefined) {
      const id = n.id
      const row = notices.get(id)
      if (!row) {
        const seq = noticeSeq()
        tally('notices', 'added', (q) => repo.insertNotice(q, { id, content: n.content, seq }))
        continue
      }
      const set = differing(row, { content: n.content })
      tally('notices', set ? 'updated' : 'unchanged', set && ((q) => repo.updateNotice(q, id, set)))
      continue
    }
    const same = s.notices.find((row) => row.content === n.content && !claimed.has(row.id))
    if (same) {
      claimed.add(same.id)
      tally('notices', 'unchanged')
      continue
    }
    const seq = noticeSeq()
    counts.notices.added++
    unnumbered.push((q) => repo.insertNotice(q, { content: n.content, seq }))
  }
  // Numbered ones first, then the counter moved past them, so that no handed-out id meets one.
  if (unnumbered.length > 0) steps.push((q) => resyncIds(q), ...unnumbered)

  const releases = new Map(s.releases.map((r) => [releaseKey(JSON.parse(r.record) as ReleaseRecord), r]))
  const releaseSeq = nextSeq(s.releases)
  for (const r of plant.releases) {
    const row = releases.get(releaseKey(r))
    if (!row) {
      const seq = releaseSeq()
      tally('releases', 'added', (q) => repo.insertRelease(q, { verNum: releaseVerNum(r), record: JSON.stringify(r), seq }))
      continue
    }
    const before = JSON.parse(row.record) as Record<string, unknown>
    const changed = Object.entries(r).some(([k, v]) => JSON.stringify(v) !== JSON.stringify(before[k]))
    const merged = { ...before, ...r }
    tally('releases', changed ? 'updated' : 'unchanged', changed ? (q) => repo.updateRelease(q, row.id, { verNum: releaseVerNum(merged), record: JSON.stringify(merged) }) : undefined)
  }

  const handlers = storedHandlers(s)
  for (const h of plant.billHandlers) {
    const before = handlers.get(`${h.billType}:${h.currNode}`)
    if (before && before.userIds.join() === h.userIds.join()) {
      tally('billHandlers', 'unchanged')
      continue
    }
    tally('billHandlers', before ? 'updated' : 'added', (q) => repo.replaceHandlers(q, h.billType, h.currNode, h.userIds))
  }

  // Key-work items are added; a stored one is workflow and stays as it stands.
  const items = new Set(s.workUrges.map((w) => w.id))
  const itemTime = localDateTime(new Date())
  for (const w of plant.workUrges ?? []) {
    tally('workUrges', items.has(w.id) ? 'unchanged' : 'added', items.has(w.id) ? undefined : (q) => addPlantItem(q, w, itemTime))
  }

  const rules = new Map(s.awardRules.map((r) => [r.kind, r.amount]))
  for (const r of plant.awardRules ?? []) {
    const before = rules.get(r.kind)
    if (before === r.amount) tally('awardRules', 'unchanged')
    else tally('awardRules', before === undefined ? 'added' : 'updated', (q) => setAwardRule(q, r.kind, r.amount))
  }

  const total = PLANT_KINDS.reduce((n, k) => n + counts[k].added + counts[k].updated, 0)
  return { counts, steps, disabled, passwordsSet, total, dryRun: false }
}

interface UserPlan {
  tally: (kind: PlantKind, change: 'added' | 'updated' | 'unchanged', step?: Step) => void
  steps: Step[]
  disabled: PlantChanges['disabled']
  passwordsSet: PlantChanges['passwordsSet']
}

function planUsers(users: PlantUser[], stored: Selectable<UserTable>[], passwords: Passwords, out: UserPlan): void {
  const byId = new Map(stored.map((u) => [u.userId, u]))
  const created = localDateTime(new Date())
  const renamed: number[] = []
  const writes: Step[] = []
  for (const u of users) {
    const row = byId.get(u.userId)
    const hash = passwords.get(u.userId)?.hash
    if (!row) {
      if (!hash) throw new Error(`no password hash for new user ${u.userId}`)
      out.tally('users', 'added')
      writes.push((q) => repo.insertUser(q, newUserRow(u, hash, created)))
      continue
    }
    // A field the file leaves out keeps its stored value (a signature the user drew, say); null clears it.
    const wanted: Record<string, unknown> = {}
    for (const key of USER_FIELDS) if (u[key] !== undefined) wanted[key] = userColumn(key, u[key])
    const set = { ...differing(row, wanted as Partial<typeof row>), ...(hash ? hash : {}) }
    if (!Object.keys(set).length) {
      out.tally('users', 'unchanged')
      continue
    }
    out.tally('users', 'updated')
    if (set.username !== undefined) renamed.push(u.userId)
    writes.push((q) => repo.updateUser(q, u.userId, set))
    const disables = row.userStatus !== 0 && set.userStatus === 0
    if (disables) out.disabled.push({ userId: row.userId, username: u.username, realName: u.realName })
    if (hash) out.passwordsSet.push({ userId: row.userId, username: u.username })
    if (disables || hash) writes.push((q) => repo.endSessions(q, u.userId))
  }
  // Two users may swap names in one file: the renamed ones let go of their old names first.
  for (const userId of renamed) out.steps.push((q) => repo.updateUser(q, userId, { username: `renaming\u0001${userId}` }))
  out.steps.push(...writes)
}

function summary(plan: Plan, dryRun: boolean): PlantChanges {
  const { steps: _steps, ...changes } = plan
  return { ...changes, dryRun }
}
