import type { BillTroubleEntity } from '@corvane/contract'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db'
import { pageAnswer, type Paging } from '../../http/answers'
import { STAGE_CODES, parseRecord } from './record'
import { cachedByVersion, cachedCount } from './version'

type Q = Kysely<Database>

/** Search conditions of the hazard list; every one optional. */
export interface ListConditions {
  regDeptId?: number
  zgDeptId?: number
  /** one stage code of the screens (0, 40, 50, 90, 120) */
  stage?: number
  /** node numbers, taken as they are */
  nodes?: number[]
  regDiscipId?: number
  /** yyyymm */
  regMonth?: number
  zgMonth?: number
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

const bad = (name: string): Parsed<never> => ({ ok: false, msg: `请求参数错误：查询参数 ${name} 格式不正确` })

/** A month as the screens send it ("2024-03-01", "2024-03", "2024年03月…"); blank: not wanted. */
export function readMonth(v: string | undefined): Parsed<number | undefined> {
  if (v === undefined || v.trim() === '') return { ok: true, value: undefined }
  const m = /^\s*(\d{4})\s*[-/.年]\s*(\d{1,2})\s*月?\s*(?:[-/.]?\s*\d{1,2}\s*日?)?\s*$/.exec(v)
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) return bad('month')
  return { ok: true, value: Number(m[1]) * 100 + month }
}

/** Node filter: one value or several (repeated, or joined by ","). */
export function readNodes(v: string | string[] | number | number[] | undefined): Parsed<number[] | undefined> {
  if (v === undefined) return { ok: true, value: undefined }
  const parts = (Array.isArray(v) ? v : [v]).flatMap((x) => String(x).split(',')).map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) return { ok: true, value: undefined }
  if (parts.length > 50 || parts.some((s) => !/^-?\d{1,6}$/.test(s))) return bad('currNode')
  return { ok: true, value: [...new Set(parts.map(Number))] }
}

/** -1 and blank mean "any". */
export const anyOrId = (n: number | undefined): number | undefined => (n === undefined || n === -1 ? undefined : n)

/** A single stage code names a stage; anything else names nodes. */
export function nodeCondition(nodes: number[] | undefined): Pick<ListConditions, 'stage' | 'nodes'> {
  if (!nodes) return {}
  if (nodes.length === 1 && STAGE_CODES.includes(nodes[0])) return { stage: nodes[0] }
  return { nodes }
}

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

async function listPage(db: Q, c: ListConditions, p: Paging): Promise<string> {
  const base = applyConditions(db.selectFrom('bill_trouble'), c)
  const total = await cachedCount(db, countKey('all', c), async () => {
    const r = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  })
  const rows = total > p.offset ? await base.select('record').orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute() : []
  return pageText(rows, total, p)
}

/** The hazards a user has been involved in, newest first; by stage when one is given. JSON text. */
export async function myWork(db: Q, userId: number, stage: number | undefined, p: Paging) {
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

/** The hazards at the given nodes that wait for the user: the user acts at the node they stand at. */
export async function hazardsWaitingFor(db: Q, userId: number, nodes: number[] | undefined, p: Paging) {
  let base = db.selectFrom('bill_trouble').where('actorId', '=', userId)
  if (nodes !== undefined) base = base.where('currNode', 'in', nodes)
  const total = await cachedCount(db, countKey('todo', { userId, nodes }), async () => {
    const r = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(r.n)
  })
  const rows = total > p.offset ? await base.select('record').orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute() : []
  return pageAnswer<BillTroubleEntity>(rows.map(parseRecord), total, p)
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
