import type { Kysely } from 'kysely'
import type { SessionUser } from '../auth/tokens'
import type { Database } from '../db'
import type { PlantWorkUrge } from '../seed/plant'
import { AppError, ok, pageAnswer, readPaging } from '../http/answers'
import { bumpHazardVersion, cachedByVersion, listCacheOf } from '../hazard/listCache'
import { notifyMsg } from '../msg/service'
import { isoDay, localDateTime, monthNumber, monthText } from '../time'
import * as repo from './repository'
import { checkUrgeStep, UrgeMsg, type SentUrge } from './step'
import { UrgeState } from './tables'

type Q = Kysely<Database>

export const NewUrgeMsg = {
  NOT_SUPERVISING: '只有督办部门的人员可以下达重点工作',
  NO_LIABLE: '请选择在岗的责任人',
  LIABLE_DEPT: '责任人不属于所选的责任部门',
  NO_CONTENT: '请填写重点工作任务',
  CONTENT_TOO_LONG: '重点工作任务不能超过200个字符',
  BAD_END: '要求完成时间格式不正确',
  BAD_MONTH: '督办时间格式不正确',
} as const

const MAX_CONTENT = 200

/** A required completion time as stored: "yyyy-MM-dd" (the whole day) or "yyyy-MM-dd HH:mm:ss". */
export function readEndTime(text: string): string | undefined {
  const m = /^\s*(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (!m || !isoDay(m[1])) return undefined
  if (m[2] === undefined) return m[1]
  const [h, min, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)]
  if (h > 23 || min > 59 || s > 59) return undefined
  return `${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`
}

/** The supervision month as stored, "yyyy-MM"; absent means the current month. */
export function readMonthText(text: string | undefined, now: Date): string | undefined {
  if (text === undefined || text.trim() === '') return monthText(now.getFullYear() * 100 + now.getMonth() + 1)
  const ym = monthNumber(text)
  return ym === undefined ? undefined : monthText(ym)
}

export interface NewUrge {
  content: string
  endTime: string
  liableId: number
  liableDeptId?: number
  ym?: string
}

type NoNulls<T> = { [K in keyof T]: Exclude<T[K], null> }

/** A row as the screens read it: columns without value are left out. */
function withoutNulls<T extends object>(row: T): NoNulls<T> {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)) as NoNulls<T>
}

const short = (text: string) => (text.length > 60 ? text.slice(0, 60) + '…' : text)

/** An item a plant file lists, with its people's names and departments filled in. */
export async function addPlantItem(db: Q, w: PlantWorkUrge, time: string): Promise<void> {
  const ugre = await repo.personOf(db, w.ugreId)
  const liable = await repo.personOf(db, w.liableId)
  if (!ugre || !liable) throw new Error(`key-work item ${w.id} names an unknown user`)
  const dept = await repo.deptName(db, w.liableDeptId ?? liable.deptId)
  if (!dept) throw new Error(`key-work item ${w.id} names an unknown department`)
  const item = { id: w.id, ym: w.ym, content: w.content, endTime: readEndTime(w.endTime) ?? w.endTime }
  await repo.insertWorkUrge(db, itemValues(item, ugre, liable, dept, time))
}

// ---- the steps of setting an item ----

interface Person {
  userId: number
  realName: string
  deptId: number
  deptName: string
}

/** An item's row: its own fields, its two people and the responsible department by name, its times. */
export function itemValues(item: { id?: number; ym: string; content: string; endTime: string }, ugre: Person, liable: Person, dept: Pick<Person, 'deptId' | 'deptName'>, time: string) {
  return {
    ...item,
    ugreId: ugre.userId,
    ugre: ugre.realName,
    ugreDeptId: ugre.deptId,
    ugreDeptName: ugre.deptName,
    liableId: liable.userId,
    liableName: liable.realName,
    liableDeptId: dept.deptId,
    liableDept: dept.deptName,
    createTime: time,
    updateTime: time,
  }
}

async function requireSupervisor(db: Q, sender: SessionUser) {
  const me = await repo.personOf(db, sender.userId)
  if (!me || me.supervising !== 1 || me.userStatus !== 1) throw new AppError(NewUrgeMsg.NOT_SUPERVISING)
  return me
}

async function requireResponsible(db: Q, liableId: number, liableDeptId: number | undefined) {
  const person = await repo.personOf(db, liableId)
  if (!person || person.userStatus !== 1) throw new AppError(NewUrgeMsg.NO_LIABLE)
  if (liableDeptId !== undefined && liableDeptId !== person.deptId) throw new AppError(NewUrgeMsg.LIABLE_DEPT)
  return person
}

function readItem(body: NewUrge, now: Date) {
  const content = body.content.trim()
  if (content === '') throw new AppError(NewUrgeMsg.NO_CONTENT)
  if (content.length > MAX_CONTENT) throw new AppError(NewUrgeMsg.CONTENT_TOO_LONG)
  const endTime = readEndTime(body.endTime)
  if (!endTime) throw new AppError(NewUrgeMsg.BAD_END)
  const ym = readMonthText(body.ym, now)
  if (!ym) throw new AppError(NewUrgeMsg.BAD_MONTH)
  return { content, endTime, ym }
}

/**
 * Sets a key-work item: the sender (of a supervising department) becomes its supervising person;
 * the responsible person hears of it by a to-do message. Returns the new id.
 */
export async function setWorkUrge(db: Q, sender: SessionUser, body: NewUrge, now: Date): Promise<number> {
  const item = readItem(body, now)
  const time = localDateTime(now)
  const id = await db.transaction().execute(async (trx) => {
    const ugre = await requireSupervisor(trx, sender)
    const liable = await requireResponsible(trx, body.liableId, body.liableDeptId)
    const id = await repo.insertWorkUrge(trx, itemValues(item, ugre, liable, liable, time))
    await notifyMsg(
      trx,
      { sendId: ugre.userId, revId: liable.userId, title: '重点工作督办提醒', content: `${ugre.deptName}${ugre.realName}向您督办重点工作：${short(item.content)}，要求完成时间${item.endTime}` },
      now,
    )
    return id
  })
  // the statistics kept in the list cache are out of date
  bumpHazardVersion(db)
  return id
}

// ---- the steps of moving an item ----

async function loadItem(db: Q, id: unknown) {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : undefined
  const stored = n === undefined ? undefined : await repo.findWorkUrge(db, n)
  if (!stored) throw new AppError(UrgeMsg.NOT_FOUND)
  return stored
}

/**
 * One step of an item, from the whole row the form sends: the responsible person's completion
 * report, or the supervising person's acceptance of a reported item. Nothing else is accepted.
 */
export async function moveWorkUrge(db: Q, sender: SessionUser, body: SentUrge & { id?: unknown }, now: Date): Promise<void> {
  const time = localDateTime(now)
  await db.transaction().execute(async (trx) => {
    const stored = await loadItem(trx, body.id)
    const me = await repo.personOf(trx, sender.userId)
    const step = checkUrgeStep(stored, body, { userId: sender.userId, signImg: me?.signImg ?? null })
    if (!step.ok) throw new AppError(step.msg)
    const stamp = step.kind === 'report' ? { replyTime: time } : { checkTime: time }
    // Written only if nobody moved the item meanwhile.
    if (!(await repo.updateWorkUrge(trx, stored.id, step.from, { ...step.changes, ...stamp, updateTime: time }))) throw new AppError(UrgeMsg.BAD_STATE)
    if (step.kind === 'report') {
      await notifyMsg(
        trx,
        { sendId: sender.userId, revId: stored.ugreId, title: '重点工作验收提醒', content: `${stored.liableDept}${stored.liableName}已完成重点工作：${short(stored.content)}，请验收` },
        now,
      )
    }
  })
  bumpHazardVersion(db)
}

// ---- reads ----

/** Which items each list shows: the application list the open items one answers for, the acceptance list the reported items one supervises. */
const LISTS = {
  liable_id: { holder: 'liableId', state: UrgeState.OPEN },
  ugre_id: { holder: 'ugreId', state: UrgeState.REPORTED },
} as const

export async function workList(db: Q, sender: SessionUser, q: { field: string; userId?: string; page?: string; limit?: string }) {
  const list = LISTS[q.field as keyof typeof LISTS] as (typeof LISTS)[keyof typeof LISTS] | undefined
  if (!list) throw new AppError('请求参数错误：查询参数 field 不正确')
  if (q.userId !== undefined && q.userId.trim() !== '' && Number(q.userId) !== sender.userId) throw new AppError('只能查看本人的重点工作')
  const paging = readPaging(q)
  const { list: rows, total } = await repo.pageOfHolder(db, list.holder, sender.userId, list.state, paging)
  return pageAnswer(rows.map(withoutNulls), total, paging)
}

const lastKeys = new WeakMap<object, Map<string, string>>()

/** Only the latest second of a month is kept, so that a screen asking every second does not fill the cache. */
function forgetEarlierSecond(db: Q, ym: string, key: string): void {
  let keys = lastKeys.get(db)
  if (!keys) lastKeys.set(db, (keys = new Map<string, string>()))
  const earlier = keys.get(ym)
  if (earlier !== undefined && earlier !== key) listCacheOf(db)?.delete(earlier)
  keys.set(ym, key)
}

/**
 * The month's statistics per responsible department, overdue as of now, as the answer's JSON
 * text. Kept until the data changes, per second of the clock, which is what overdue moves by.
 */
export async function monthStatistics(db: Q, ymText: string | undefined, now: Date): Promise<string> {
  const ym = readMonthText(ymText, now)
  if (!ym) throw new AppError('请求参数错误：查询参数 ym 格式不正确')
  const time = localDateTime(now)
  const key = `workurge:${ym}:${time}`
  forgetEarlierSecond(db, ym, key)
  return cachedByVersion(db, key, async () => {
    const rows = await repo.monthCounts(db, ym, time)
    const data = rows.map((r) => ({ ...r, totalNum: Number(r.totalNum), replayNum: Number(r.replayNum), expiredNum: Number(r.expiredNum), checkNum: Number(r.checkNum) }))
    return JSON.stringify(ok({ data }))
  })
}
