import {
  TransitionMsg,
  changedFields,
  checkTransition,
  involvedUserIds,
  isFinished,
  type BillTroubleEntity,
  type NodeNumber,
  type Transition,
} from '@corvane/contract'
import type { Kysely } from 'kysely'
import type { SessionUser } from '../auth/tokens'
import type { Database } from '../db'
import { applyHazardStep } from '../engine/hazardSteps'
import { historyHash, verifyChain, type ChainReport } from '../engine/historyChain'
import { writeStepNotice } from '../engine/notices'
import { nextDayNumber } from '../db/counters'
import { AppError, optFilter, optInt, readPaging } from '../http/answers'
import { compactDay, localDateTime } from '../time'
import { nodeCondition, readMonth, readNodes, type Parsed } from './conditions'
import { countedOf, moveHazardCounts, type Counted } from './counts'
import { bumpHazardVersion } from './listCache'
import { diffRecords, orderFields, readIncoming, recordToValues, rowToRecord } from './record'
import * as repo from './repository'

type Q = Kysely<Database>

export const HazardMsg = {
  LEVEL_MISMATCH: '隐患级别与登记人所在部门的级别不符',
  NO_DEPT: '登记人所在部门不存在',
} as const

/** The hazard number's prefix: dictionary "sys-other" entry 1251 when the plant has it. */
const BH_PREFIX_DICT = { code: 'sys-other', id: 1251 } as const
const DEFAULT_BH_PREFIX = 'YH'

export async function bhPrefix(db: Q): Promise<string> {
  const text = await repo.dictValue(db, BH_PREFIX_DICT.code, BH_PREFIX_DICT.id)
  if (!text) return DEFAULT_BH_PREFIX
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'string' && /^[A-Za-z]{1,8}$/.test(v) ? v : DEFAULT_BH_PREFIX
  } catch {
    return DEFAULT_BH_PREFIX
  }
}

/** prefix + yyyyMMdd + a sequence of the day, at least 4 digits. Call inside the saving transaction. */
async function nextBh(db: Q, now: Date): Promise<string> {
  const head = (await bhPrefix(db)) + compactDay(now)
  return nextDayNumber(db, head, head, { ofDay: (h) => repo.numbersOfDay(db, h), taken: (bh) => repo.numberTaken(db, bh) })
}

export interface SaveOutcome {
  record: BillTroubleEntity
  transition: Transition
  /** 0 when nothing was written */
  historyId: number
  written: boolean
}

/** Fields the client never sets on a stored hazard: the stored values stand, whatever is sent. */
const KEPT_FIELDS = ['id', 'bh', 'regUserId', 'regUserName', 'regDeptId', 'regDeptName', 'regDate', 'nodeTime'] as const

const RETURN_KINDS: readonly string[] = ['return', 'acceptReturn']

interface Stored {
  id: number
  record: BillTroubleEntity
  createTime: string
  /** the list's columns as stored, which its counts stand on */
  counted: Counted
}

// ---- the steps of a save, in order ----

/** The record as sent, in the record's types; the opening mode is not stored. */
function readSent(body: Record<string, unknown>): BillTroubleEntity {
  const read = readIncoming(body)
  if (!read.ok) throw new AppError(read.msg)
  const sent = read.record
  delete sent.type
  return sent
}

async function loadStored(db: Q, id: number | undefined): Promise<Stored | undefined> {
  if (id === undefined) return undefined
  const row = await repo.findHazardRow(db, id, true)
  if (!row) throw new AppError(TransitionMsg.NOT_FOUND)
  return { id: row.id, record: rowToRecord(row), createTime: row.createTime, counted: countedOf(row) }
}

/** The server's own fields keep their stored values; the app may clear the last return's id, never set it. */
function keepServerFields(sent: BillTroubleEntity, stored: BillTroubleEntity | undefined): BillTroubleEntity {
  const record: BillTroubleEntity = { ...sent }
  if (!stored) {
    delete record.backId
    return record
  }
  for (const f of KEPT_FIELDS) {
    if (stored[f] === undefined) delete record[f]
    else (record as Record<string, unknown>)[f] = stored[f]
  }
  if (record.backId !== undefined) record.backId = stored.backId
  if (record.backId === undefined) delete record.backId
  return record
}

/** The sender must act at the stored node, and the move must be one the workflow tables allow. */
function checkStep(stored: BillTroubleEntity | undefined, record: BillTroubleEntity, sender: SessionUser): Transition {
  const check = checkTransition(stored, record, sender.userId)
  if (!check.ok) throw new AppError(check.msg)
  return check.transition
}

/** The route a hazard takes is the level of its registrant's department; a new record names its registrant. */
async function applyRegistrant(db: Q, t: Transition, record: BillTroubleEntity, isNew: boolean, sender: SessionUser): Promise<void> {
  if (t.kind !== 'register' && t.kind !== 'resubmit') return
  const dept = await repo.registrantOf(db, sender.userId)
  if (!dept) throw new AppError(HazardMsg.NO_DEPT)
  if (record.troubleType !== dept.lev) throw new AppError(HazardMsg.LEVEL_MISMATCH)
  if (!isNew) return
  record.regUserId = sender.userId
  record.regUserName = dept.realName
  record.regDeptId = dept.deptId
  record.regDeptName = dept.deptName
}

function stampNodeTime(record: BillTroubleEntity, stored: BillTroubleEntity | undefined, time: string): void {
  if (!stored || stored.currNode !== record.currNode) record.nodeTime = time
}

/** A new hazard gets its number of the day and the id the database gives its row. */
async function number(db: Q, record: BillTroubleEntity, now: Date, times: { createTime: string; updateTime: string }): Promise<number> {
  record.bh = await nextBh(db, now)
  const id = await repo.insertHazard(db, recordToValues(record, times))
  record.id = id
  return id
}

/** The history row is opened first, so that a return can name it in backId. */
function openHistory(db: Q, hazardId: number, sender: SessionUser, time: string, t: Transition, stored: Stored | undefined, record: BillTroubleEntity) {
  return repo.insertHistory(db, {
    hazardId,
    userId: sender.userId,
    time,
    kind: t.kind,
    fromNode: stored?.record.currNode ?? null,
    toNode: record.currNode ?? 0,
    changed: '{}',
    hash: '',
  })
}

/** What the row changed, and its hash over its content and the hazard's previous row's hash. */
async function sealHistory(db: Q, historyId: number, sender: SessionUser, time: string, t: Transition, stored: Stored | undefined, saved: BillTroubleEntity): Promise<void> {
  const id = saved.id as number
  const row = {
    hazardId: id,
    userId: sender.userId,
    time,
    kind: t.kind,
    fromNode: stored?.record.currNode ?? null,
    toNode: saved.currNode ?? 0,
    changed: JSON.stringify(diffRecords(stored?.record ?? {}, saved)),
  }
  await repo.sealHistory(db, historyId, row.changed, historyHash(await repo.previousHistoryHash(db, id, historyId), row))
}

/**
 * A finished hazard saved unchanged (from my work) moves nothing, so nothing is written: answered
 * for anyone it names or whose my work lists it, even after a return took their name off it.
 */
async function unchangedFinished(db: Q, stored: Stored | undefined, record: BillTroubleEntity, sender: SessionUser): Promise<SaveOutcome | undefined> {
  if (!stored || !isFinished(stored.record) || changedFields(stored.record, record).length > 0) return undefined
  const known = involvedUserIds(stored.record).includes(sender.userId) || (await repo.isParty(db, stored.id, sender.userId))
  if (!known) return undefined
  const node = stored.record.currNode as NodeNumber
  const transition: Transition = { kind: 'end', from: node, to: node, troubleTypes: [0, 1, 2, 3], area: { not: [] } }
  return { record: orderFields(stored.record), transition, historyId: 0, written: false }
}

function markReturn(record: BillTroubleEntity, t: Transition, historyId: number): void {
  if (RETURN_KINDS.includes(t.kind)) record.backId = historyId
}

/** Everyone the record names in an actor slot, and the sender: their "my work". */
function recordParties(db: Q, hazardId: number, sender: SessionUser, saved: BillTroubleEntity): Promise<void> {
  return repo.addParties(db, hazardId, new Set<number>([sender.userId, ...involvedUserIds(saved)]))
}

/**
 * Saves a hazard whole, in one transaction: the fields the step may write are replaced by the ones
 * sent (a field left out is cleared), every other field keeps its stored value. Refused unless the
 * workflow allows the sender this step, with its signatures and the people it names; a refusal
 * writes nothing. Every accepted save appends one hash-chained history row and the step's to-do.
 */
export async function saveHazard(db: Q, sender: SessionUser, body: Record<string, unknown>, now: Date): Promise<SaveOutcome> {
  const sent = readSent(body)
  const time = localDateTime(now)

  const outcome = await db.transaction().execute(async (trx) => {
    const stored = await loadStored(trx, sent.id)
    const kept = keepServerFields(sent, stored?.record)
    const unchanged = await unchangedFinished(trx, stored, kept, sender)
    if (unchanged) return unchanged
    const transition = checkStep(stored?.record, kept, sender)
    const record = await applyHazardStep(trx, stored?.record, kept, transition, sender.userId, now)
    await applyRegistrant(trx, transition, record, !stored, sender)
    stampNodeTime(record, stored?.record, time)
    const times = { createTime: stored?.createTime ?? time, updateTime: time }
    const id = stored ? stored.id : await number(trx, record, now, times)
    const historyId = await openHistory(trx, id, sender, time, transition, stored, record)
    markReturn(record, transition, historyId)
    const saved = orderFields({ ...record, id })
    const values = recordToValues(saved, times)
    await repo.updateHazard(trx, id, values)
    await sealHistory(trx, historyId, sender, time, transition, stored, saved)
    await recordParties(trx, id, sender, saved)
    await writeStepNotice(trx, transition, stored?.record, saved, sender.userId, now)
    // last: on PostgreSQL the rows it shares with other saves stay locked only until the commit
    await moveHazardCounts(trx, stored?.counted, countedOf(values))
    return { record: saved, transition, historyId, written: true }
  })
  if (outcome.written) bumpHazardVersion(db)
  return outcome
}

// ---- reads ----

const unwrap = <T>(p: Parsed<T>): T => {
  if (!p.ok) throw new AppError(p.msg)
  return p.value
}

export interface ListQuery {
  page?: string
  limit?: string
  regDeptId?: string
  zgDeptId?: string
  currNode?: string | string[]
  regDiscipId?: string
  regDate?: string
  zgDate?: string
}

/** The hazard list's page as JSON text; a condition it cannot read is refused. */
export function listAll(db: Q, q: ListQuery): Promise<string> {
  const nodes = unwrap(readNodes(q.currNode))
  const regMonth = unwrap(readMonth(q.regDate, 'regDate'))
  const zgMonth = unwrap(readMonth(q.zgDate, 'zgDate'))
  const conditions = {
    regDeptId: optFilter(q.regDeptId),
    zgDeptId: optFilter(q.zgDeptId),
    ...nodeCondition(nodes),
    regDiscipId: optFilter(q.regDiscipId),
    regMonth,
    zgMonth,
  }
  return repo.listHazards(db, conditions, readPaging(q))
}

/** The sender's own hazards under one stage (or all), as JSON text. */
export function myWork(db: Q, userId: number, q: { currNode?: string; page?: string; limit?: string }): Promise<string> {
  const node = optInt(q.currNode)
  const stage = node === undefined ? undefined : nodeCondition([node]).stage
  if (node !== undefined && stage === undefined) throw new AppError('请求参数错误：查询参数 currNode 不正确')
  return repo.myWork(db, userId, stage, readPaging(q))
}

/** The stored record, or a refusal naming it missing. */
export async function recordOf(db: Q, id: number): Promise<BillTroubleEntity> {
  const text = await repo.findRecordText(db, id)
  if (text === undefined) throw new AppError(TransitionMsg.NOT_FOUND)
  return JSON.parse(text) as BillTroubleEntity
}

export async function historyOf(db: Q, id: number): Promise<repo.HistoryEntry[]> {
  if (!(await repo.hazardExists(db, id))) throw new AppError(TransitionMsg.NOT_FOUND)
  return repo.hazardHistory(db, id)
}

/** Whether the hazard's history still chains, and which row breaks it. */
export async function verifyHistory(db: Q, id: number): Promise<ChainReport> {
  if (!(await repo.hazardExists(db, id))) throw new AppError(TransitionMsg.NOT_FOUND)
  return verifyChain(id, await repo.chainRows(db, id), await repo.currNodeOf(db, id))
}

export const allHazardIds = (db: Q): Promise<number[]> => repo.allHazardIds(db)
