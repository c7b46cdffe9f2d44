/*
 * Runs hazards through the server in process, with users found in the seed file. Opening a plant
 * starts a server on that seed and hands out one client per username, whose calls all carry that
 * user's token. A walk registers a hazard, then for each step fetches the row from the acting
 * user's own list, edits it, moves its node and posts the whole record back. State lives in the
 * server between steps, so steps must run in order, each from the node the previous one left.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { SLOTS, type BillTroubleEntity, type MsgRow, type SlotName } from '@corvane/contract'
import type { PlantFile } from '../../src/app'
import { DEMO_PLANT_PATH } from '../../src/seed/load'
import { startServer } from './server'
import { fillSlot } from './slots'

// The demo plant's server, and hazards walked through its real routes by its people, as the
// screens send them.

export type Rec = BillTroubleEntity

/**
 * One shape for every route's reply, so nearly everything is optional. Success is judged by `code`
 * being 200; the HTTP status is not passed on.
 */
export interface Answer<T = unknown> {
  code: number
  msg?: string
  bh?: string
  data?: T
  list?: T[]
  page?: { list: T[]; totalPage: number; currPage: number; totalCount?: number }
  totalPage?: number
  [k: string]: unknown
}

/**
 * Read once at load and used only to look people up. Changes made later through a server do not
 * show here.
 */
const plant = JSON.parse(readFileSync(DEMO_PLANT_PATH, 'utf8')) as PlantFile

export interface Person {
  userId: number
  username: string
  realName: string
  deptId: number
  deptName: string
}

/**
 * An unknown username throws, so a typo fails at once; a user whose department is not in the seed
 * gets an empty department name.
 */
export function person(username: string): Person {
  const u = plant.users.find((x) => x.username === username)
  if (!u) throw new Error(`no demo user ${username}`)
  const d = plant.depts.find((x) => x.deptId === u.deptId)
  return { userId: u.userId, username, realName: u.realName, deptId: u.deptId, deptName: d?.deptName ?? '' }
}

// ---- what the screens write ----

export const fill: (r: Rec, slot: SlotName, p: Person) => void = fillSlot

/**
 * A slot name removes all the fields that slot lists in `clears`; any other name removes just that
 * field. The own-property test keeps inherited names such as `constructor` from being taken for
 * slots.
 */
export function clear(r: Rec, ...what: (SlotName | keyof Rec)[]): void {
  for (const w of what) {
    const fields = Object.prototype.hasOwnProperty.call(SLOTS, w) ? SLOTS[w as SlotName].clears : [w as keyof Rec]
    for (const f of fields) delete r[f]
  }
}

/**
 * Department fields are copied only when both slots have them; otherwise the target's department
 * stays as it was. An empty source writes undefined, which JSON leaves out when the record is
 * sent.
 */
export function copy(r: Rec, from: SlotName, to: SlotName): void {
  const a = SLOTS[from]
  const b = SLOTS[to]
  const rec = r as Record<string, unknown>
  rec[b.userId] = rec[a.userId]
  rec[b.realName] = rec[a.realName]
  if (a.deptId && b.deptId) rec[b.deptId] = rec[a.deptId]
  if (a.deptName && b.deptName) rec[b.deptName] = rec[a.deptName]
}

/** The audit form's common writes before a panel's submit, and the actor's signature. */
export function auditSubmit(r: Rec, signer: 0 | 1 | 2 | 3, by: Person): void {
  r.zgIdea = ''
  r.backDesc = ''
  // Deleted rather than blanked, so the key is absent from the JSON sent, unlike the two empty
  // texts above.
  delete r.backId
  ;(r as Record<string, unknown>)[`approve${signer}UserRealName`] = by.realName
}

export const sign = (p: Person) => `/api/uploads/sign-${p.username}.png`

/** A new record as the registration screen sends it. */
export function newHazard(reg: Person, o: { troubleType: number; area: number; to: number; auditor: SlotName; who: Person; zyid?: number }): Rec {
  // The dates are fixed text and do not follow a `now` given to `openPlant`. `to` becomes the
  // first node, and `who` is written into the `auditor` slot.
  const r: Rec = {
    currNode: o.to,
    lastNode: 0,
    regDeptId: reg.deptId,
    regDeptName: reg.deptName,
    regUserId: reg.userId,
    regUserName: reg.realName,
    regDiscipId: o.zyid ?? 201,
    regDiscipName: '锅炉',
    regDate: '2025年03月05日',
    regLevelId: 501,
    regLevelName: '一般隐患',
    zgDate: '2025年03月12日',
    regDesc: '平台护栏松动',
    regNeed: '立即加固',
    area: o.area,
    troubleType: o.troubleType,
    status: 1,
  }
  fill(r, o.auditor, o.who)
  return r
}

// ---- the server ----

export interface Client {
  who: Person
  token: string
  save(r: Rec): Promise<Answer<Rec>>
  get<T = Rec>(url: string, query?: Record<string, string | number | undefined>): Promise<Answer<T>>
  post<T = Rec>(url: string, body: unknown): Promise<Answer<T>>
  /** The hazards waiting for this user at these nodes (bill type 9). */
  todo(nodes: number[], page?: number): Promise<Rec[]>
  work(stage: number | undefined, page?: number, limit?: number): Promise<Answer<Rec>>
  record(id: number): Promise<Rec>
  unread(): Promise<MsgRow[]>
}

export interface Plant {
  app: FastifyInstance
  as(username: string): Promise<Client>
  close(): Promise<void>
}

export async function openPlant(options: { now?: () => number; databaseUrl?: string } = {}): Promise<Plant> {
  const server = await startServer({ seed: DEMO_PLANT_PATH, ...options })
  const app = server.app
  const tokens = new Map<string, string>()
  const inject = async <T>(token: string, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Answer<T>> => {
    // A payload is passed only when there is one, so GET calls carry no body. A reply that is not
    // JSON makes the parse throw.
    const res = await app.inject({ method, url, headers: { token }, ...(payload !== undefined ? { payload: payload as object } : {}) })
    return res.json<Answer<T>>()
  }
  // Undefined values are dropped but zero is kept: `{ currNode: undefined, flag: 0, page: 1 }`
  // gives `?flag=0&page=1`.
  const qs = (q: Record<string, string | number | undefined> = {}) => {
    const parts = Object.entries(q).filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    return parts.length ? `?${parts.join('&')}` : ''
  }
  const as = async (username: string): Promise<Client> => {
    // Each user logs in on first use and the token is kept for this plant, so later clients for
    // the same username share one session.
    let token = tokens.get(username)
    if (!token) {
      const res = await app.inject({ method: 'POST', url: '/api//api/sys/login', payload: { devId: 'test', username, password: 'corvane123' } })
      token = res.json<Answer>().token as string
      if (!token) throw new Error(`login of ${username} refused`)
      tokens.set(username, token)
    }
    const t = token
    const c: Client = {
      who: person(username),
      token: t,
      save: (r) => inject<Rec>(t, 'POST', '/api//safeMgr/billtrouble/save', r),
      get: (url, q) => inject(t, 'GET', url + qs(q)),
      post: (url, body) => inject(t, 'POST', url, body),
      async todo(nodes, page = 1) {
        const a = await inject<Rec>(t, 'POST', '/api//api/appbilllist/list', { billType: 9, node: nodes, limit: 100, page })
        if (a.code !== 200 || !a.page) throw new Error(`to-do list refused: ${a.msg}`)
        return a.page.list
      },
      work: (stage, page = 1, limit = 100) =>
        inject<Rec>(t, 'GET', '/api//safeMgr/billtrouble/workList' + qs({ billType: 9, currNode: stage, userId: person(username).userId, flag: 0, page, limit })),
      async record(id) {
        const a = await inject<Rec>(t, 'GET', `/api/safeMgr/billtrouble/info/${id}`)
        if (a.code !== 200 || !a.data) throw new Error(`no hazard ${id}: ${a.msg}`)
        return a.data
      },
      async unread() {
        const a = await inject<MsgRow>(t, 'GET', '/api//msg/sysMsgNotify/list' + qs({ page: 1, limit: 100, sysType: 1, msgStatus: 0 }))
        // An answer without a page reads as no messages, so an empty result does not prove the
        // call was accepted.
        return a.page?.list ?? []
      },
    }
    return c
  }
  return { app, as, close: () => server.close() }
}

// ---- walking a route ----

/** Where each node's hazards wait: the to-do list that shows them (node 0: my work's returned tab). */
export function listNodesOf(node: number): number[] | 'returned' {
  // Node 30 maps to the first group, 50 stands alone, and anything above 50 falls into the last. A
  // missing node arrives from `takeStep` as -1 and so lands in the first group.
  if (node === 0) return 'returned'
  if (node < 50) return [10, 20, 30, 40]
  if (node === 50) return [50]
  return [90, 100, 110, 120]
}

export interface Step {
  by: string
  to: number
  lastNode?: number
  edit?: (r: Rec, by: Person) => void
}

/** A registration: the first step of every route. */
export interface Start {
  by: string
  record: (reg: Person) => Rec
}

/** Takes the hazard from the actor's own list, as the screens do, changes it and saves it whole. */
export async function takeStep(p: Plant, id: number, step: Step): Promise<{ sent: Rec; answer: Answer<Rec> }> {
  const c = await p.as(step.by)
  const stored = await c.record(id)
  const where = listNodesOf(stored.currNode ?? -1)
  // Only the first page is read, at most 100 rows by the limit sent, so the hazard must be among
  // them or the step throws.
  const rows = where === 'returned' ? ((await c.work(0)).page?.list ?? []) : await c.todo(where)
  const row = rows.find((x) => x.id === id)
  if (!row) throw new Error(`hazard ${id} at ${stored.currNode} is not in the list of ${step.by}`)
  // whoever signs does so with the image stored on their account
  await c.post('/api/sys/user/update', { signImg: sign(c.who) })
  // The list's row is what gets edited and saved, not the record read above, which only tells
  // which list to open. The copy is shallow.
  const r: Rec = { ...row, type: 1 }
  step.edit?.(r, c.who)
  // Must come before `currNode` is overwritten: a hazard at 20 sent to 50 is saved with lastNode
  // 20 and currNode 50. A step's own `lastNode` wins, even when it is 0. Both are set after
  // `edit`, so an edit cannot choose the target node.
  r.lastNode = step.lastNode ?? r.currNode
  r.currNode = step.to
  return { sent: r, answer: await c.save(r) }
}

export async function register(p: Plant, start: Start): Promise<{ id: number; bh: string }> {
  const c = await p.as(start.by)
  const a = await c.save(start.record(c.who))
  // Both the id and the `bh` are required, since later steps find the hazard by its id.
  if (a.code !== 200 || !a.data?.id || !a.bh) throw new Error(`registration refused: ${a.msg}`)
  return { id: a.data.id, bh: a.bh }
}

/** Registers and takes every step; each must be accepted. */
export async function walk(p: Plant, start: Start, steps: readonly Step[]): Promise<{ id: number; bh: string }> {
  const h = await register(p, start)
  for (const [i, s] of steps.entries()) {
    const { answer } = await takeStep(p, h.id, s)
    // Steps are counted from 1 without the registration, so index 0 is reported as step 1. The
    // walk stops at the first refusal, leaving the hazard where it stood.
    if (answer.code !== 200) throw new Error(`step ${i + 1} (${s.by} to ${s.to}) refused: ${answer.msg}`)
  }
  return h
}
