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
import type { SessionUser } from '../../auth/tokens'
import type { Database } from '../../db'
import { AppError } from '../../http/answers'
import { applyHazardStep } from '../../engine/hazardSteps'
import { historyHash, lastHistoryHash, type ChainRow } from '../../engine/historyChain'
import { writeStepNotice } from '../../engine/notices'
import { localDateTime } from '../../time'
import { diffRecords, orderFields, readIncoming, recordToValues, rowToRecord } from './record'
import { bumpHazardVersion } from './version'

type Q = Kysely<Database>

export const HazardMsg = {
  LEVEL_MISMATCH: '隐患级别与登记人所在部门的级别不符',
  NO_DEPT: '登记人所在部门不存在',
} as const

/** The hazard number's prefix: dictionary "sys-other" entry 1251 when the plant has it. */
export const BH_PREFIX_DICT = { code: 'sys-other', id: 1251 } as const
const DEFAULT_BH_PREFIX = 'YH'

export async function bhPrefix(db: Q): Promise<string> {
  const row = await db
    .selectFrom('sys_dict')
    .select('dictValue')
    .where('id', '=', BH_PREFIX_DICT.id)
    .where('dictCode', '=', BH_PREFIX_DICT.code)
    .executeTakeFirst()
  if (!row?.dictValue) return DEFAULT_BH_PREFIX
  try {
    const v: unknown = JSON.parse(row.dictValue)
    return typeof v === 'string' && /^[A-Za-z]{1,8}$/.test(v) ? v : DEFAULT_BH_PREFIX
  } catch {
    return DEFAULT_BH_PREFIX
  }
}

const pad = (n: number, w: number) => String(n).padStart(w, '0')
export const bhDay = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}`

/** prefix + yyyyMMdd + a sequence of the day, at least 4 digits. Call inside the saving transaction. */
export async function nextBh(db: Q, now: Date): Promise<string> {
  const head = (await bhPrefix(db)) + bhDay(now)
  // ":" sorts right after "9", so the range holds exactly this day's numbers, however long.
  const rows = await db.selectFrom('bill_trouble').select('bh').where('bh', '>=', head).where('bh', '<', head + ':').execute()
  let max = 0
  for (const r of rows) {
    const n = Number(r.bh?.slice(head.length))
    if (Number.isSafeInteger(n) && n > max) max = n
  }
  return head + pad(max + 1, 4)
}

export interface SaveOutcome {
  record: BillTroubleEntity
  transition: Transition
  /** 0 when nothing was written */
  historyId: number
  written: boolean
}

const FINISHED_UNCHANGED: Transition = { kind: 'end', from: 150, to: 150, troubleTypes: [0, 1, 2, 3], area: { not: [] } }

async function isParty(db: Q, hazardId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('bill_trouble_party').select('userId').where('hazardId', '=', hazardId).where('userId', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Fields the client never sets on a stored hazard: the stored values stand, whatever is sent. */
export const KEPT_FIELDS = ['id', 'bh', 'regUserId', 'regUserName', 'regDeptId', 'regDeptName', 'regDate', 'nodeTime'] as const

const RETURN_KINDS: readonly string[] = ['return', 'acceptReturn']

async function senderDept(db: Q, userId: number) {
  const row = await db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.realName', 'u.deptId', 'd.deptName', 'd.lev'])
    .where('u.userId', '=', userId)
    .executeTakeFirst()
  if (!row) throw new AppError(HazardMsg.NO_DEPT)
  return row
}

/**
 * Saves a hazard whole, in one transaction: the stored record is replaced by the one sent (a field
 * left out is cleared), except the server's own fields. Refused unless the workflow allows the
 * sender this step; a refusal writes nothing. Every accepted save appends one history row.
 */
export async function saveHazard(db: Q, sender: SessionUser, body: Record<string, unknown>, now: Date): Promise<SaveOutcome> {
  const read = readIncoming(body)
  if (!read.ok) throw new AppError(read.msg)
  const sent = read.record
  delete sent.type
  const time = localDateTime(now)

  const outcome = await db.transaction().execute(async (trx) => {
    let stored: BillTroubleEntity | undefined
    let createTime = time
    if (sent.id !== undefined) {
      const row = await trx.selectFrom('bill_trouble').selectAll().where('id', '=', sent.id).executeTakeFirst()
      if (!row) throw new AppError(TransitionMsg.NOT_FOUND)
      stored = rowToRecord(row)
      createTime = row.createTime
    }

    let record: BillTroubleEntity = { ...sent }
    if (stored) {
      for (const f of KEPT_FIELDS) {
        if (stored[f] === undefined) delete record[f]
        else (record as Record<string, unknown>)[f] = stored[f]
      }
      // The app may clear the last return's id, never set it.
      if (record.backId !== undefined) record.backId = stored.backId
      if (record.backId === undefined) delete record.backId
    } else {
      delete record.backId
    }

    if (stored && isFinished(stored) && changedFields(stored, record).length === 0) {
      // Saved unchanged from my work: nothing moves, so nothing is written, for anyone it lists.
      if (involvedUserIds(stored).includes(sender.userId) || (await isParty(trx, stored.id as number, sender.userId))) {
        return { record: orderFields(stored), transition: { ...FINISHED_UNCHANGED, from: stored.currNode as NodeNumber, to: stored.currNode as NodeNumber }, historyId: 0, written: false }
      }
    }

    const check = checkTransition(stored, record, sender.userId)
    if (!check.ok) throw new AppError(check.msg)
    const t = check.transition
    record = await applyHazardStep(trx, stored, record, t, sender.userId, now)

    if (t.kind === 'register' || t.kind === 'resubmit') {
      // The route a hazard takes is the level of its registrant's department.
      const dept = await senderDept(trx, sender.userId)
      if (record.troubleType !== dept.lev) throw new AppError(HazardMsg.LEVEL_MISMATCH)
      if (!stored) {
        record.regUserId = sender.userId
        record.regUserName = dept.realName
        record.regDeptId = dept.deptId
        record.regDeptName = dept.deptName
      }
    }
    if (!stored || stored.currNode !== record.currNode) record.nodeTime = time

    const last = await trx
      .selectFrom('bill_trouble_history')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const historyId = Number(last?.id ?? 0) + 1
    if (RETURN_KINDS.includes(t.kind)) record.backId = historyId

    let id: number
    if (stored) {
      id = stored.id as number
      await trx.updateTable('bill_trouble').set(recordToValues(record, { createTime, updateTime: time })).where('id', '=', id).execute()
    } else {
      // numbered here, inside the write transaction, so that the stored copy of the record carries its id
      const max = await trx.selectFrom('bill_trouble').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      id = Number(max?.id ?? 0) + 1
      record.id = id
      record.bh = await nextBh(trx, now)
      await trx
        .insertInto('bill_trouble')
        .values({ id, ...recordToValues(record, { createTime, updateTime: time }) })
        .execute()
    }
    record.id = id
    const saved = orderFields(record)

    const row: ChainRow = {
      id: historyId,
      hazardId: id,
      userId: sender.userId,
      time,
      kind: t.kind,
      fromNode: stored?.currNode ?? null,
      toNode: saved.currNode ?? 0,
      changed: JSON.stringify(diffRecords(stored ?? {}, saved)),
    }
    const hash = historyHash(await lastHistoryHash(trx, id), row)
    await trx.insertInto('bill_trouble_history').values({ ...row, hash }).execute()

    await writeStepNotice(trx, t, stored, saved, sender.userId, now)

    const parties = new Set<number>([sender.userId, ...involvedUserIds(saved)])
    await trx
      .insertInto('bill_trouble_party')
      .values([...parties].map((userId) => ({ userId, hazardId: id })))
      .onConflict((oc) => oc.doNothing())
      .execute()

    return { record: saved, transition: t, historyId, written: true }
  })
  if (outcome.written) bumpHazardVersion(db)
  return outcome
}

