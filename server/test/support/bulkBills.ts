import { BILL_KINDS, billActorId, type BillKind, type BillRecord } from '@corvane/contract'
import SQLite from 'better-sqlite3'
import { compactDay, localDateTime } from '../../src/time'
import { random } from './bulkHazards'

// Fills a migrated database file with many safety bills of every type at every node, for the bill
// list bench: each bill names the plant's handlers of its nodes, and each finished bill has the
// people who took its steps as parties. Written in one transaction over one connection.

/** Handlers by bill type and node, as the demo plant lists them (the first few of each). */
export type HandlerMap = ReadonlyMap<string, readonly number[]>

const key = (billType: number, node: number) => `${billType}:${node}`

/** The nodes a bill of `kind` may stand at: each step's target. */
const nodesOf = (kind: BillKind) => [...new Set(kind.steps.map((s) => s.to))]

export function fillBills(file: string, count: number, handlers: HandlerMap, seed = 1): { count: number; ms: number } {
  const started = Date.now()
  const raw = new SQLite(file)
  const rnd = random(seed)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
  // the bills a person names the handlers of; a violation's assessor is named by the server
  const kinds = Object.values<BillKind>(BILL_KINDS).filter((k) => !k.assigns)
  const insert = raw.prepare('insert into bill (id, billType, bh, currNode, actorId, version, record, createTime, updateTime) values (?, ?, ?, ?, ?, 1, ?, ?, ?)')
  const party = raw.prepare('insert into bill_party (userId, billId, billType, currNode) values (?, ?, ?, ?) on conflict do nothing')
  const day = new Date()
  const time = localDateTime(day)
  const seq = new Map<number, number>()
  // the ids follow the largest there, so that the stored records carry theirs
  let nextId = Number((raw.prepare('select max(id) as id from bill').get() as { id: number | null }).id ?? 0)
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const kind = pick(kinds)
      const node = pick(nodesOf(kind))
      const id = ++nextId
      const r: BillRecord = { id, currNode: node }
      const actors: number[] = []
      for (const step of kind.steps) {
        if (step.from >= node && !(step.from === node && step.kind === 'receive')) break
        for (const n of step.names) r[n.field] = pick(handlers.get(key(kind.billType, n.node)) ?? [1])
        for (const [from, to] of step.copies ?? []) r[to] = r[from]
        const actor = r[kind.actors[step.from]]
        // a bill whose actor the server names itself (violations) has nobody here to record
        if (step.from !== 10 && typeof actor === 'number') actors.push(actor)
      }
      if (kind.billType === 10 && node === 20 && rnd() < 0.5) r.acceptUserName = '接收人'
      const n = (seq.get(kind.billType) ?? 0) + 1
      seq.set(kind.billType, n)
      r.bh = kind.bhPrefix + compactDay(day) + String(n).padStart(6, '0')
      insert.run(id, kind.billType, r.bh, node, billActorId(kind, r) ?? null, JSON.stringify(r), time, time)
      for (const a of actors) party.run(a, id, kind.billType, node)
    }
  })()
  raw.close()
  return { count, ms: Date.now() - started }
}
