import type { BillTroubleEntity } from '@corvane/contract'
import type { Insertable, Kysely, SelectQueryBuilder, Selectable } from 'kysely'
import type { Database } from '../db'
import { compiledOnce } from '../db/compiled'
import { forUpdate, holdLock, LOCKS } from '../db/dialect'
import { pageAnswer, type Paging } from '../http/answers'
import type { ListConditions } from './conditions'
import { countHazards } from './counts'
import { cachedByVersion, cachedCount } from './listCache'
import { parseRecord } from './record'
import type { HazardHistoryTable, HazardTable } from './tables'

// Every query on the hazard tables. The list pages and counts go through the list cache.

type Q = Kysely<Database>
type Values = Omit<Insertable<HazardTable>, 'id'>

/** With `lock`, the row stays locked until the transaction ends: one save of a hazard at a time. */
export function findHazardRow(db: Q, id: number, lock = false) {
  const q = db.selectFrom('bill_trouble').selectAll().where('id', '=', id)
  return (lock ? forUpdate(db, q) : q).executeTakeFirst()
}

/** The record text as stored, or undefined. */
export async function findRecordText(db: Q, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('bill_trouble').select('record').where('id', '=', id).executeTakeFirst()
  return row?.record
}

export async function hazardExists(db: Q, id: number): Promise<boolean> {
  return (await db.selectFrom('bill_trouble').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The row's id comes from the database. */
export async function insertHazard(db: Q, values: Values): Promise<number> {
  const row = await db.insertInto('bill_trouble').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateHazard(db: Q, id: number, values: Values): Promise<void> {
  await db.updateTable('bill_trouble').set(values).where('id', '=', id).execute()
}

/** The day's hazard numbers: every bh from `head` up to the next character after "9". */
export async function numbersOfDay(db: Q, head: string): Promise<string[]> {
  // Held until the new number is stored, so that two servers never hand out the same one.
  await holdLock(db, LOCKS.hazardNumber)
  // ":" sorts right after "9", so the range holds exactly this day's numbers, however long.
  const rows = await db.selectFrom('bill_trouble').select('bh').where('bh', '>=', head).where('bh', '<', head + ':').execute()
  return rows.map((r) => r.bh ?? '')
}

export async function numberTaken(db: Q, bh: string): Promise<boolean> {
  return (await db.selectFrom('bill_trouble').select('id').where('bh', '=', bh).executeTakeFirst()) !== undefined
}

/** The stored text of a dictionary entry's value (JSON), or undefined. */
export async function dictValue(db: Q, code: string, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('sys_dict').select('dictValue').where('id', '=', id).where('dictCode', '=', code).executeTakeFirst()
  return row?.dictValue ?? undefined
}

/** The sender as a registrant: name, department and the department's level. */
export function registrantOf(db: Q, userId: number) {
  return db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.realName', 'u.deptId', 'd.deptName', 'd.lev'])
    .where('u.userId', '=', userId)
    .executeTakeFirst()
}

type HistoryValues = Omit<Selectable<HazardHistoryTable>, 'id'>

/** Appends a history row; its id comes from the database. */
export async function insertHistory(db: Q, values: HistoryValues): Promise<number> {
  const row = await db.insertInto('bill_trouble_history').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Fills in what the row changed and its chain hash, once the save that it records is complete (same transaction). */
export async function sealHistory(db: Q, id: number, changed: string, hash: string): Promise<void> {
  await db.updateTable('bill_trouble_history').set({ changed, hash }).where('id', '=', id).execute()
}

/** The hash of the hazard's history row before `beforeId`, or the empty text for its first row. */
export async function previousHistoryHash(db: Q, hazardId: number, beforeId: number): Promise<string> {
  const row = await db
    .selectFrom('bill_trouble_history')
    .select('hash')
    .where('hazardId', '=', hazardId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.hash ?? ''
}

/** A hazard's history rows as the chain is checked, oldest first. */
export function chainRows(db: Q, hazardId: number) {
  return db
    .selectFrom('bill_trouble_history')
    .select(['id', 'hazardId', 'userId', 'time', 'kind', 'fromNode', 'toNode', 'changed', 'hash'])
    .where('hazardId', '=', hazardId)
    .orderBy('id')
    .execute()
}

export async function currNodeOf(db: Q, hazardId: number): Promise<number | null | undefined> {
  return (await db.selectFrom('bill_trouble').select('currNode').where('id', '=', hazardId).executeTakeFirst())?.currNode
}

export async function allHazardIds(db: Q): Promise<number[]> {
  return (await db.selectFrom('bill_trouble').select('id').orderBy('id').execute()).map((r) => r.id)
}

export async function isParty(db: Q, hazardId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('bill_trouble_party').select('userId').where('hazardId', '=', hazardId).where('userId', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function addParties(db: Q, hazardId: number, userIds: Iterable<number>): Promise<void> {
  const rows = [...userIds].map((userId) => ({ userId, hazardId }))
  if (rows.length === 0) return
  await db.insertInto('bill_trouble_party').values(rows).onConflict((oc) => oc.doNothing()).execute()
}

export interface HistoryEntry {
  id: number
  userId: number
  realName: string | null
  time: string
  kind: string
  fromNode: number | null
  toNode: number
  changed: Record<string, [unknown, unknown]>
  hash: string
}

/** A hazard's saves, oldest first. */
export async function hazardHistory(db: Q, hazardId: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('bill_trouble_history as h')
    .leftJoin('sys_user as u', 'u.userId', 'h.userId')
    .select(['h.id', 'h.userId', 'u.realName', 'h.time', 'h.kind', 'h.fromNode', 'h.toNode', 'h.changed', 'h.hash'])
    .where('h.hazardId', '=', hazardId)
    .orderBy('h.id')
    .execute()
  return rows.map((r) => ({ ...r, changed: JSON.parse(r.changed) as Record<string, [unknown, unknown]> }))
}

// ---- lists ----

type HazardQuery = SelectQueryBuilder<Database, 'bill_trouble', object>

function applyConditions(q: HazardQuery, c: ListConditions): HazardQuery {
  if (c.regDeptId !== undefined) q = q.where('regDeptId', '=', c.regDeptId)
  if (c.zgDeptId !== undefined) q = q.where('zgDeptId', '=', c.zgDeptId)
  if (c.stage !== undefined) q = q.where('stage', '=', c.stage)
  if (c.nodes !== undefined) q = q.where('currNode', 'in', c.nodes)
  if (c.regDiscipId !== undefined) q = q.where('regDiscipId', '=', c.regDiscipId)
  if (c.regMonth !== undefined) q = q.where('regMonth', '=', c.regMonth)
  if (c.zgMonth !== undefined) q = q.where('zgMonth', '=', c.zgMonth)
  return q
}

const countKey = (kind: string, c: object) => kind + JSON.stringify(c)

/**
 * pageAnswer's body as text, with the rows' stored record texts put in as they are: the busiest
 * lists then neither parse nor write a hundred fields per row.
 */
export function pageText(rows: readonly { record: string }[], total: number, p: Paging): string {
  const shell = JSON.stringify(pageAnswer([], total, p))
  const at = shell.indexOf('"list":[]')
  return shell.slice(0, at) + '"list":[' + rows.map((r) => r.record).join(',') + ']' + shell.slice(at + 9)
}

/** Every hazard, newest first, under the list's conditions; the answer as JSON text. */
export function listHazards(db: Q, c: ListConditions, p: Paging): Promise<string> {
  return cachedByVersion(db, `page:${countKey('all', c)}:${p.offset}:${p.limit}`, () => listPage(db, c, p))
}

/** A list's count and page off one filtered query, newest first. */
function countAndPage(base: HazardQuery) {
  return {
    count: base.select((eb) => eb.fn.countAll<number>().as('n')),
    page: (p: Pick<Paging, 'limit' | 'offset'> & Partial<Paging>) => base.select('record').orderBy('id', 'desc').limit(p.limit).offset(p.offset),
  }
}

/**
 * The list's page under its conditions, and the count the maintained counts stand for (their
 * query plans are held to the indexes by a test).
 */
export function hazardListQueries(db: Q, c: ListConditions) {
  return countAndPage(applyConditions(db.selectFrom('bill_trouble'), c))
}

// Built once per combination of conditions: a list page missed by the cache costs its SQL only.
const listRows = compiledOnce((db: Q, c: ListConditions, limit: number, offset: number) => hazardListQueries(db, c).page({ limit, offset }))

async function listPage(db: Q, c: ListConditions, p: Paging): Promise<string> {
  const total = await cachedCount(db, countKey('all', c), () => countHazards(db, c))
  const rows = total > p.offset ? await listRows(db, c, p.limit, p.offset) : []
  return pageText(rows, total, p)
}

/** The hazards a user has been involved in, newest first; by stage when one is given. JSON text. */
export async function myWork(db: Q, userId: number, stage: number | undefined, p: Paging): Promise<string> {
  let base = db
    .selectFrom('bill_trouble_party as p')
    .innerJoin('bill_trouble as h', 'h.id', 'p.hazardId')
    .where('p.userId', '=', userId)
  if (stage !== undefined) base = base.where('h.stage', '=', stage)
  const total = await cachedCount(db, countKey('work', { userId, stage }), async () => {
    const r = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  })
  const rows = total > p.offset ? await base.select('h.record').orderBy('p.hazardId', 'desc').limit(p.limit).offset(p.offset).execute() : []
  return pageText(rows, total, p)
}

/** The to-do list's count and page: the hazards at the given nodes whose actor is the user. */
export function waitingQueries(db: Q, userId: number, nodes: number[] | undefined) {
  let base = db.selectFrom('bill_trouble').where('actorId', '=', userId)
  if (nodes !== undefined) base = base.where('currNode', 'in', nodes)
  return countAndPage(base)
}

/** The hazards at the given nodes that wait for the user: the user acts at the node they stand at. */
const waitingCount = compiledOnce((db: Q, userId: number, nodes: number[] | undefined) => waitingQueries(db, userId, nodes).count)
const waitingRows = compiledOnce((db: Q, userId: number, nodes: number[] | undefined, limit: number, offset: number) => waitingQueries(db, userId, nodes).page({ limit, offset }))

export async function hazardsWaitingFor(db: Q, userId: number, nodes: number[] | undefined, p: Paging) {
  const total = await cachedCount(db, countKey('todo', { userId, nodes }), async () => Number((await waitingCount(db, userId, nodes))[0].n))
  const rows = total > p.offset ? await waitingRows(db, userId, nodes, p.limit, p.offset) : []
  return pageAnswer<BillTroubleEntity>(rows.map(parseRecord), total, p)
}
