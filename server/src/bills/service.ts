import {
  BILL_TEXT_MAX,
  BillMsg,
  applyBillWrites,
  billActorId,
  billDateError,
  billNamedChanges,
  billStepError,
  billTodoText,
  findBillStep,
  namingError,
  type BillKind,
  type BillRecord,
  type BillStep,
  type EngineSender,
} from '@corvane/contract'
import type { Kysely } from 'kysely'
import type { SessionUser } from '../auth/tokens'
import type { Database } from '../db'
import { nextDayNumber } from '../db/counters'
import { engineSender, loadCandidates } from '../engine/hazardSteps'
import { lastBillHistoryRow } from '../engine/repository'
import { historyHash, verifyChain, type ChainReport } from '../engine/historyChain'
import { bumpHazardVersion, cachedByVersion, cachedCount } from '../hazard/listCache'
import { pageText } from '../hazard/repository'
import { AppError, pageAnswer, type Paging } from '../http/answers'
import { notifyMsg } from '../msg/service'
import { compactDay, localDateTime } from '../time'
import { handlersOf } from '../billHandlers/repository'
import { findUser } from '../user/repository'
import * as repo from './repository'

// A bill save, judged by the bill's node table on the step engine: the sender must act at the
// stored node, the step writes only its own fields, signs only with the sender's own signature and
// names only the plant's handlers of the next node. One transaction: the record, its history row,
// and the to-do for the next handler are written together or not at all.

type Q = Kysely<Database>

export interface BillOutcome {
  record: BillRecord
  step: BillStep
}

/** The record as sent, in its types: ids as numbers, texts within bounds; blanks and nulls left out. */
export function readBill(kind: BillKind, body: Record<string, unknown>): BillRecord {
  const out: BillRecord = {}
  for (const [f, type] of Object.entries(kind.fields)) {
    const v = body[f]
    if (v === undefined || v === null || v === '') continue
    if (type === 'text') {
      if (typeof v !== 'string') throw new AppError(BillMsg.BAD_FIELD(f))
      if (v.length > BILL_TEXT_MAX) throw new AppError(BillMsg.TOO_LONG(f))
      out[f] = v
      continue
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) throw new AppError(BillMsg.BAD_FIELD(f))
    out[f] = n
  }
  return out
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
const minuteText = (d: Date) => `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`

/** A new bill's applicant (or drafter) is the sender, as the directory holds them. */
async function fillApplicant(db: Q, kind: BillKind, record: BillRecord, senderId: number, now: Date): Promise<void> {
  const user = await findUser(db, senderId)
  if (!user) throw new AppError(BillMsg.NOT_ACTOR)
  for (const [field, source] of Object.entries(kind.applicant)) {
    const v = source === 'minute' ? minuteText(now) : source === 'day' ? dayText(now) : user[source]
    if (v === undefined || v === null || v === '') delete record[field]
    else record[field] = v
  }
}

/** Each handler the step names must be one the plant lists for the node; names come from the directory. */
async function checkNamed(db: Q, kind: BillKind, stored: BillRecord | undefined, record: BillRecord, step: BillStep, sender: EngineSender): Promise<void> {
  const named = billNamedChanges(stored, record, step)
  const users = await loadCandidates(db, named.map((n) => n.userId))
  for (const n of named) {
    const who = users.get(n.userId)
    const refused = namingError({ kind: 'billHandlers', billType: kind.billType, currNode: n.node }, who, {}, sender)
    if (refused) throw new AppError(refused)
    // the notice keeps its issuer's name beside the id
    if (n.field === 'issueUserId' && who) record.issueUserName = who.realName
  }
}

/** No handler the plant lists for the node could take the bill. */
export const NO_ASSIGNED_HANDLER = '未设置该单据的处理人，请联系管理员'

/** The actor the server names on the application: the plant's first active handler of the node who is not the sender. */
async function assignHandler(db: Q, kind: BillKind, record: BillRecord, senderId: number): Promise<void> {
  if (!kind.assigns) return
  const who = (await handlersOf(db, kind.billType, kind.assigns.node)).find((u) => u.userId !== senderId)
  if (!who) throw new AppError(NO_ASSIGNED_HANDLER)
  record[kind.assigns.field] = who.userId
}

/** What a bill type does beside the bill itself, in the step's transaction (e.g. rows the statistics count). */
export type BillSavedHook = (db: Q, saved: BillRecord, step: BillStep, now: Date) => Promise<void>
const savedHooks = new Map<number, BillSavedHook>()

export function onBillSaved(billType: number, hook: BillSavedHook): void {
  savedHooks.set(billType, hook)
}

const parseIds = (text: unknown): number[] | undefined => {
  if (typeof text !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) && v.every((x) => Number.isSafeInteger(x)) ? (v as number[]) : undefined
  } catch {
    return undefined
  }
}

/**
 * The notice's departments as the directory names them: the main recipient, and the copy-to list
 * in the order chosen, each once; `copyDept` is what the lists show.
 */
async function fillNoticeDepts(db: Q, record: BillRecord): Promise<void> {
  const copyIds = record.copyDeptId === undefined ? [] : parseIds(record.copyDeptId)
  if (!copyIds) throw new AppError(BillMsg.BAD_FIELD('copyDeptId'))
  const unique = [...new Set(copyIds)]
  const main = typeof record.deptId === 'number' ? record.deptId : undefined
  const wanted = [...unique, ...(main === undefined ? [] : [main])]
  const depts = new Map((wanted.length ? await repo.deptsByIds(db, wanted) : []).map((d) => [d.deptId, d.deptName]))
  if (main === undefined || !depts.has(main) || unique.some((id) => !depts.has(id))) throw new AppError(BillMsg.BAD_DEPT)
  const names = unique.map((id) => depts.get(id) as string)
  record.deptName = depts.get(main)
  record.copyDeptId = JSON.stringify(unique)
  record.copyDeptName = JSON.stringify(names)
  record.copyDept = names.join(',')
}

/**
 * prefix + yyyyMMdd + a sequence of the day, at least 4 digits, off the day's counter: the same
 * cost for the first and the ten-thousandth bill of a day. Call inside the saving transaction.
 */
async function nextBh(db: Q, kind: BillKind, now: Date): Promise<string> {
  const head = kind.bhPrefix + compactDay(now)
  // a key of their own: a plant's hazard prefix may be a bill's
  return nextDayNumber(db, `bill:${head}`, head, { ofDay: (h) => repo.numbersOfDay(db, h), taken: (bh) => repo.numberTaken(db, bh) })
}

function diff(before: BillRecord, after: BillRecord): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {}
  for (const f of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = before[f] ?? null
    const b = after[f] ?? null
    if (a !== b) out[f] = [a, b]
  }
  return out
}

async function appendHistory(db: Q, billId: number, senderId: number, time: string, step: BillStep, stored: BillRecord | undefined, saved: BillRecord): Promise<void> {
  const row = {
    hazardId: billId,
    userId: senderId,
    time,
    kind: step.kind,
    fromNode: stored ? step.from : null,
    toNode: step.to,
    changed: JSON.stringify(diff(stored ?? {}, saved)),
  }
  const hash = historyHash(await repo.lastHistoryHash(db, billId), row)
  await repo.insertHistory(db, { billId, userId: row.userId, time, kind: row.kind, fromNode: row.fromNode, toNode: row.toNode, changed: row.changed, hash })
}

/** The next handler learns of the bill from a to-do message (not the sender acting again, as after a receipt). */
async function leaveTodo(db: Q, kind: BillKind, saved: BillRecord, sender: EngineSender & { deptName?: string | null }, now: Date): Promise<void> {
  const revId = billActorId(kind, saved)
  if (revId === undefined || revId === sender.userId) return
  const text = billTodoText(kind, String(saved.bh), sender)
  await notifyMsg(db, { sendId: sender.userId, revId, title: text.title, content: text.content, bh: String(saved.bh) }, now)
}

/**
 * Saves a bill step: `isNew` for the application (save), otherwise the stored bill named by `id`
 * (update). Refused with a Chinese message, writing nothing, unless the node table allows it.
 */
export async function saveBill(db: Q, kind: BillKind, user: SessionUser, body: Record<string, unknown>, isNew: boolean, now: Date): Promise<BillOutcome> {
  const sent = readBill(kind, body)
  const time = localDateTime(now)
  const outcome = await db.transaction().execute(async (trx) => {
    let stored: { id: number; version: number; createTime: string; record: BillRecord } | undefined
    if (!isNew) {
      const id = sent.id
      const row = typeof id === 'number' ? await repo.findBill(trx, kind.billType, id) : undefined
      if (!row) throw new AppError(BillMsg.NOT_FOUND)
      stored = { id: row.id, version: row.version, createTime: row.createTime, record: JSON.parse(row.record) as BillRecord }
    }
    const found = findBillStep(kind, stored?.record, sent.currNode, user.userId)
    if (!found.ok) {
      // the one who just moved it sends again (a second tap, a screen left open): it has been handled
      const again = found.msg === BillMsg.NOT_ACTOR && stored !== undefined && (await lastBillHistoryRow(trx, stored.id))?.userId === user.userId
      throw new AppError(again ? BillMsg.TAKEN : found.msg)
    }
    const step = found.step
    const badDate = billDateError(kind, sent, step)
    if (badDate) throw new AppError(badDate)
    const record = applyBillWrites(stored?.record, sent, step)
    const sender = { ...(await engineSender(trx, user.userId)) } as EngineSender & { deptName?: string | null }
    if (!stored) await fillApplicant(trx, kind, record, user.userId, now)
    if (step.senderName) record[step.senderName] = sender.realName ?? undefined
    for (const f of step.stamps ?? []) record[f] = dayText(now)
    if (!stored) await assignHandler(trx, kind, record, user.userId)
    const incomplete = billStepError(stored?.record, record, step, sender)
    if (incomplete) throw new AppError(incomplete)
    await checkNamed(trx, kind, stored?.record, record, step, sender)
    if (kind.billType === 10 && step.kind === 'apply') await fillNoticeDepts(trx, record)

    const actorId = billActorId(kind, record) ?? null
    let id: number
    if (stored) {
      id = stored.id
      const saved = { ...record, id }
      const written = await repo.updateBill(trx, id, stored.version, { currNode: step.to, actorId, version: stored.version + 1, record: JSON.stringify(saved), updateTime: time })
      if (!written) throw new AppError(BillMsg.TAKEN)
    } else {
      record.bh = await nextBh(trx, kind, now)
      id = await repo.insertBill(trx, { billType: kind.billType, bh: record.bh as string, currNode: step.to, actorId, version: 1, record: '{}', createTime: time, updateTime: time })
      await repo.updateBill(trx, id, 1, { currNode: step.to, actorId, version: 1, record: JSON.stringify({ id, ...record }), updateTime: time })
    }
    const saved: BillRecord = stored ? { ...record, id } : { id, ...record }
    await appendHistory(trx, id, user.userId, time, step, stored?.record, saved)
    await repo.addParty(trx, id, user.userId, kind.billType, step.to)
    await leaveTodo(trx, kind, saved, sender, now)
    await savedHooks.get(kind.billType)?.(trx, saved, step, now)
    return { record: saved, step }
  })
  // the lists share the hazards' cache, which keeps pages until anything moves
  bumpHazardVersion(db)
  return outcome
}

// ---- reads ----

async function storedBill(db: Q, kind: BillKind, id: number) {
  const row = await repo.findBill(db, kind.billType, id)
  if (!row) throw new AppError(BillMsg.NOT_FOUND)
  return row
}

export async function billRecord(db: Q, kind: BillKind, id: number): Promise<BillRecord> {
  return JSON.parse((await storedBill(db, kind, id)).record) as BillRecord
}

export async function billHistory(db: Q, kind: BillKind, id: number) {
  await storedBill(db, kind, id)
  const rows = await repo.historyRows(db, id)
  return rows.map(({ billId: _b, ...r }) => ({ ...r, changed: JSON.parse(r.changed) as Record<string, [unknown, unknown]> }))
}

/** Whether the bill's history still chains, and which row breaks it. */
export async function verifyBillHistory(db: Q, kind: BillKind, id: number): Promise<Omit<ChainReport, 'hazardId'> & { billId: number }> {
  const bill = await storedBill(db, kind, id)
  const rows = (await repo.historyRows(db, id)).map((r) => ({ ...r, hazardId: r.billId }))
  const { hazardId: _h, ...report } = verifyChain(id, rows, bill.currNode)
  return { billId: id, ...report }
}

/**
 * A bill type's to-do page: the bills at the asked nodes whose node's actor is the sender, and at
 * the finished node, when the filter names it, the bills the sender took a step on.
 */
export async function billsWaitingFor(db: Q, kind: BillKind, userId: number, nodes: number[] | undefined, paging: Paging) {
  const all = nodes ?? Object.keys(kind.actors).map(Number)
  const waiting = all.filter((n) => n !== kind.finalNode)
  const finished = all.filter((n) => n === kind.finalNode)
  if (!waiting.length && !finished.length) return pageAnswer([], 0, paging)
  const listKey = `bill:${kind.billType}:${userId}:${waiting.join(',')}:${finished.join(',')}`
  return cachedByVersion(db, `${listKey}:${paging.offset}:${paging.limit}`, async () => {
    const total = await cachedCount(db, listKey, () =>
      repo.billCount(db, kind.billType, userId, waiting, finished),
    )
    const records = total > paging.offset ? await repo.billPage(db, kind.billType, userId, waiting, finished, paging.offset, paging.limit) : []
    return pageText(records.map((record) => ({ record })), total, paging)
  })
}
