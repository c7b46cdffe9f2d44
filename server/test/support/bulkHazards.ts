import { SLOTS, dayOf, formatRecordDate, involvedUserIds, type BillTroubleEntity, type SlotName } from '@corvane/contract'
import SQLite from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../../src/db'
import { isPostgres, resyncIds } from '../../src/db/dialect'
import { historyHash } from '../../src/engine/historyChain'
import { COUNTED, COUNT_COLUMNS, addCounts, addCountsQuery, tally, tallyRows, type Counted, type HazardCountTable, type Tally } from '../../src/hazard/counts'
import { bumpHazardVersion } from '../../src/hazard/listCache'
import { ROW_COLUMNS, recordToCells } from '../../src/hazard/record'
import { bhPrefix } from '../../src/hazard/service'
import { compactDay, localDateTime, localDay } from '../../src/time'
import { fillSlot } from './slots'

// Fills a database with many hazards at once, for benchmarks and list tests: plausible records in
// every node of every route, named by the plant's own people, written in one transaction. The ids
// follow the largest one there: the whole fill holds the database's write lock, so nobody else can
// take one meanwhile, and the stored record texts carry their ids without a second write.

export interface BulkHazardOptions {
  /** Seed of the generator; the same seed on the same plant gives the same hazards. Default 1. */
  seed?: number
  /** The last discovery day. Default: today. */
  until?: Date
  /** Discovery days are spread over this many days up to `until`. Default 730. */
  days?: number
}

export interface BulkHazardResult {
  firstId: number
  lastId: number
  count: number
  ms: number
}

interface Step {
  node: number
  /** slots named by the step that brings the hazard here */
  names: SlotName[]
  area?: number
}

interface Route {
  troubleType: number
  area: number
  steps: Step[]
}

const ACCEPT_FULL: Step[] = [
  { node: 90, names: [] },
  { node: 100, names: ['head1'] },
  { node: 110, names: [] },
  { node: 120, names: ['head2'] },
  { node: 150, names: [] },
]

const ROUTES_BY_LEVEL: Record<number, Route[]> = {
  0: [
    {
      troubleType: 0, area: 2,
      steps: [{ node: 10, names: ['approve0'], area: 1 }, { node: 30, names: ['approve2', 'acc2'] }, { node: 40, names: ['approve3', 'acc1'] }, { node: 50, names: ['zg'] }, ...ACCEPT_FULL],
    },
    {
      troubleType: 0, area: 4,
      steps: [{ node: 10, names: ['approve0'], area: 1 }, { node: 40, names: ['approve3', 'acc1', 'acc2'] }, { node: 50, names: ['zg'] }, ...ACCEPT_FULL],
    },
  ],
  1: [
    { troubleType: 1, area: 5, steps: [{ node: 40, names: ['approve3'] }, { node: 50, names: ['zg', 'acc1', 'acc2'] }, ...ACCEPT_FULL] },
    { troubleType: 1, area: 6, steps: [{ node: 40, names: ['approve3'] }, { node: 50, names: ['zg', 'acc1', 'acc2'] }, ...ACCEPT_FULL] },
  ],
  2: [
    {
      troubleType: 2, area: 0,
      steps: [{ node: 10, names: ['approve0'] }, { node: 50, names: ['zg', 'acc1'] }, { node: 90, names: [] }, { node: 100, names: ['head1'] }, { node: 120, names: [] }],
    },
    {
      troubleType: 2, area: 4,
      steps: [{ node: 10, names: ['approve0'], area: 0 }, { node: 20, names: ['approve1', 'acc2'], area: 1 }, { node: 40, names: ['approve3', 'acc1'] }, { node: 50, names: ['zg'] }, ...ACCEPT_FULL],
    },
  ],
  3: [
    {
      troubleType: 3, area: 2,
      steps: [{ node: 10, names: ['approve0'], area: 1 }, { node: 20, names: ['approve1', 'acc2'], area: 1 }, { node: 30, names: ['approve2', 'acc2'] }, { node: 40, names: ['approve3', 'acc1'] }, { node: 50, names: ['zg'] }, ...ACCEPT_FULL],
    },
    {
      troubleType: 3, area: 0,
      steps: [{ node: 10, names: ['approve0'], area: 1 }, { node: 50, names: ['zg', 'acc1'] }, { node: 90, names: [] }, { node: 100, names: ['head1'] }, { node: 120, names: [] }],
    },
  ],
}

/** mulberry32: small, fast and the same everywhere. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Person {
  userId: number
  realName: string
  deptId: number
  deptName: string
  lev: number
  zyid: number | null
  zyName: string | null
}

const DESCS = ['平台护栏松动', '电缆沟盖板缺失', '消防通道堆放杂物', '阀门法兰渗漏', '楼梯踏板破损', '配电柜门锁损坏', '照明不足', '安全标识脱落']

// Column order of the rows the generator writes; history rows take their ids from the database.
const HISTORY_COLUMNS = ['hazardId', 'userId', 'time', 'kind', 'fromNode', 'toNode', 'changed', 'hash'] as const
const PARTY_COLUMNS = ['userId', 'hazardId'] as const

type Cell = string | number | null

/** Where the generated rows go: a transaction of the caller's database, or one connection of its file. */
interface Writer {
  maxId(table: 'bill_trouble'): Promise<number>
  bhs(prefix: string): Promise<string[]>
  // undefined when written at once
  hazard(row: Cell[]): Promise<void> | undefined
  history(row: Cell[]): Promise<void> | undefined
  party(row: Cell[]): Promise<void> | undefined
  /** adds to the list's counts */
  counts(rows: readonly HazardCountTable[]): Promise<void>
  flush(): Promise<void>
}

const quoteAll = (cols: readonly string[]) => cols.map((c) => `"${c}"`).join(',')

const countedAt = COUNTED.map((c) => ROW_COLUMNS.indexOf(c))
const countedCells = (cells: readonly Cell[]): Counted => Object.fromEntries(COUNTED.map((c, i) => [c, cells[countedAt[i]]]))

/** One statement prepared once per table; fastest, but needs a file the second connection can open. */
function fileWriter(raw: SQLite.Database, db: Kysely<Database>, hazardColumns: readonly string[]): Writer {
  const insert = (table: string, cols: readonly string[], tail = '') =>
    raw.prepare(`insert into "${table}" (${quoteAll(cols)}) values (${cols.map(() => '?').join(',')})${tail}`)
  const h = insert('bill_trouble', hazardColumns)
  const hi = insert('bill_trouble_history', HISTORY_COLUMNS)
  const pa = insert('bill_trouble_party', PARTY_COLUMNS, ' on conflict do nothing')
  const upserts = new Map<number, SQLite.Statement>()
  const max = (t: string) => Number((raw.prepare(`select max(id) as id from "${t}"`).get() as { id: number | null }).id ?? 0)
  return {
    maxId: (t) => Promise.resolve(max(t)),
    bhs: (prefix) => Promise.resolve((raw.prepare('select bh from bill_trouble where bh like ?').all(`${prefix}%`) as { bh: string }[]).map((r) => r.bh)),
    hazard: (row) => void h.run(row),
    history: (row) => void hi.run(row),
    party: (row) => void pa.run(row),
    counts: (rows) => {
      // the statement the server adds counts with, prepared once per length on this connection
      for (let i = 0; i < rows.length; i += 500) {
        const chunk = rows.slice(i, i + 500)
        let stmt = upserts.get(chunk.length)
        if (!stmt) {
          stmt = raw.prepare(addCountsQuery(db, chunk).compile().sql)
          upserts.set(chunk.length, stmt)
        }
        stmt.run(chunk.flatMap((r) => COUNT_COLUMNS.map((c) => r[c])))
      }
      return Promise.resolve()
    },
    flush: () => Promise.resolve(),
  }
}

/** Multi-row statements through the caller's own transaction (an in-memory database has no second connection). */
function queryWriter(trx: Kysely<Database>, hazardColumns: readonly string[]): Writer {
  const MAX_VARS = 30000
  const pending = new Map<string, Cell[][]>()
  const heads: Record<string, { cols: readonly string[]; tail: string }> = {
    bill_trouble: { cols: hazardColumns, tail: '' },
    bill_trouble_history: { cols: HISTORY_COLUMNS, tail: '' },
    bill_trouble_party: { cols: PARTY_COLUMNS, tail: ' on conflict do nothing' },
  }
  const write = async (table: string) => {
    const rows = pending.get(table)
    if (!rows?.length) return
    const { cols, tail } = heads[table]
    // PostgreSQL numbers its parameters
    let n = 0
    const mark = isPostgres(trx) ? () => `$${++n}` : () => '?'
    const tuples = rows.map(() => `(${cols.map(mark).join(',')})`)
    const text = `insert into "${table}" (${quoteAll(cols)}) values ${tuples.join(',')}${tail}`
    await trx.executeQuery(CompiledQuery.raw(text, rows.flat()))
    pending.set(table, [])
  }
  const add = async (table: string, row: Cell[]) => {
    const rows = pending.get(table) ?? []
    rows.push(row)
    pending.set(table, rows)
    // a hazard's history and parties are written after it: flushing hazards flushes those too
    if (table === 'bill_trouble' && (rows.length + 1) * row.length > MAX_VARS) {
      await write('bill_trouble')
      await write('bill_trouble_history')
      await write('bill_trouble_party')
    } else if (table !== 'bill_trouble' && (rows.length + 1) * row.length > MAX_VARS) {
      await write('bill_trouble')
      await write(table)
    }
  }
  return {
    maxId: async (t) => {
      const r = await trx.selectFrom(t).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      return Number(r?.id ?? 0)
    },
    bhs: async (prefix) => (await trx.selectFrom('bill_trouble').select('bh').where('bh', 'like', `${prefix}%`).execute()).map((r) => r.bh ?? ''),
    hazard: (row) => add('bill_trouble', row),
    history: (row) => add('bill_trouble_history', row),
    party: (row) => add('bill_trouble_party', row),
    counts: (rows) => addCounts(trx, rows),
    flush: async () => {
      await write('bill_trouble')
      await write('bill_trouble_history')
      await write('bill_trouble_party')
    },
  }
}

async function databaseFile(db: Db): Promise<string | undefined> {
  if (isPostgres(db)) return undefined
  const r = await sql<{ name: string; file: string }>`pragma database_list`.execute(db)
  const file = r.rows.find((x) => x.name === 'main')?.file
  return file ? file : undefined
}

/**
 * Adds `count` hazards to a migrated, seeded database in one transaction, with their history
 * and involvement rows, and returns the id range written. On a database file 100 000 take a
 * few seconds; an in-memory database is written through its own connection, more slowly.
 */
export async function fillHazards(db: Db, count: number, options: BulkHazardOptions = {}): Promise<BulkHazardResult> {
  const started = Date.now()
  const next = random(options.seed ?? 1)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const until = options.until ?? new Date()
  const days = Math.max(1, options.days ?? 730)

  const people: Person[] = await db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.userId', 'u.realName', 'u.deptId', 'd.deptName', 'd.lev', 'u.zyid', 'u.zyName'])
    .where('u.userStatus', '=', 1)
    .orderBy('u.userId')
    .execute()
  if (people.length === 0) throw new Error('fillHazards needs a seeded plant with active users')
  const majors = await db.selectFrom('sys_dict').select(['id', 'dictName']).where('dictCode', '=', 'major').where('parent', '!=', 0).orderBy('id').execute()
  const prefix = await bhPrefix(db)
  const time = localDateTime(new Date())
  const columns = ROW_COLUMNS
  const times = { createTime: time, updateTime: time }

  const generate = async (w: Writer) => {
    const firstId = (await w.maxId('bill_trouble')) + 1
    const seqByDay = new Map<string, number>()
    for (const bh of await w.bhs(prefix)) {
      const day = bh.slice(prefix.length, prefix.length + 8)
      const n = Number(bh.slice(prefix.length + 8))
      if (Number.isSafeInteger(n) && n > (seqByDay.get(day) ?? 0)) seqByDay.set(day, n)
    }

    const counts: Tally = new Map()
    for (let i = 0; i < count; i++) {
      const id = firstId + i
      const r = makeHazard(i, id)
      const cells = recordToCells(r, times)
      tally(counts, countedCells(cells), 1)
      // written as it grows, so that a million hazards' counts never sit in memory at once
      if (counts.size > 400_000) {
        await w.counts(tallyRows(counts, false))
        counts.clear()
      }
      let pending = w.hazard(cells)
      if (pending) await pending
      // the only row of its hazard: it chains from the empty text
      const row = { hazardId: id, userId: r.regUserId ?? 0, time, kind: 'import', fromNode: null, toNode: r.currNode ?? 0, changed: '{}' }
      pending = w.history([row.hazardId, row.userId, row.time, row.kind, row.fromNode, row.toNode, row.changed, historyHash('', row)])
      if (pending) await pending
      for (const userId of involvedUserIds(r)) {
        pending = w.party([userId, id])
        if (pending) await pending
      }
    }
    await w.flush()
    await w.counts(tallyRows(counts, false))
    return { firstId, lastId: firstId + count - 1, count }

    function makeHazard(i: number, id: number): BillTroubleEntity {
      const reg = pick(people)
      const route = pick(ROUTES_BY_LEVEL[reg.lev] ?? ROUTES_BY_LEVEL[2])
      const regDay = new Date(until.getFullYear(), until.getMonth(), until.getDate() - Math.floor(next() * days))
      const dayKey = compactDay(regDay)
      const seq = (seqByDay.get(dayKey) ?? 0) + 1
      seqByDay.set(dayKey, seq)
      const major = reg.zyid ? { id: reg.zyid, dictName: reg.zyName ?? '' } : pick(majors)
      const r: BillTroubleEntity = {
        id,
        bh: prefix + dayKey + String(seq).padStart(4, '0'),
        regDate: formatRecordDate(dayOf(regDay)),
        regLevelId: 501,
        regLevelName: '一般隐患',
        regDesc: `${pick(DESCS)}（${i + 1}）`,
        regNeed: '立即整改并做好防护',
        troubleType: route.troubleType,
        status: 1,
        season: 0,
        overdue: 0,
        nodeTime: time,
      }
      fillSlot(r, 'reg', reg)
      if (major) {
        r.regDiscipId = major.id
        r.regDiscipName = major.dictName
      }
      // one in twenty stands returned to its registrant
      const returned = route.steps[0].node === 10 && next() < 0.05
      const stop = returned ? 0 : Math.floor(next() * route.steps.length)
      for (let k = 0; k <= stop; k++) {
        for (const slot of route.steps[k].names) fillSlot(r, slot, pick(people))
      }
      const at = route.steps[stop]
      r.currNode = returned ? 0 : at.node
      r.lastNode = returned || stop === 0 ? 0 : route.steps[stop - 1].node
      r.area = at.area ?? route.area
      if (returned) {
        for (const f of SLOTS.approve0.clears) delete (r as Record<string, unknown>)[f]
        r.status = 10
        r.backDesc = '隐患描述不清楚，请补充'
      }
      const node = r.currNode
      if (node >= 50) {
        const due = new Date(regDay.getFullYear(), regDay.getMonth(), regDay.getDate() + 7 + Math.floor(next() * 50))
        r.zgDate = formatRecordDate(dayOf(due))
      }
      if (node >= 90) {
        r.zgDesc = '已按要求整改完毕'
        r.zgJoinName = '张三,李四'
      }
      // an acceptor's signature is there once the hazard has moved past them
      if (node > 90) r.acc1UserName = '/api/uploads/sign-acc1.png'
      if (node > 100) r.acc1HeadName = '/api/uploads/sign-head1.png'
      if (node > 110 && r.area !== 0) r.acc2UserName = '/api/uploads/sign-acc2.png'
      if (node > 120) r.acc2HeadName = '/api/uploads/sign-head2.png'
      return r
    }
  }

  const file = await databaseFile(db)
  let result: Omit<BulkHazardResult, 'ms'>
  if (file) {
    const raw = new SQLite(file)
    try {
      raw.pragma('busy_timeout = 5000')
      raw.pragma('foreign_keys = ON')
      // the indexes of 100 000 rows outgrow the default page cache many times over
      raw.pragma('cache_size = -262144')
      raw.exec('begin immediate')
      try {
        // Building the indexes once at the end is several times faster than growing them row by row.
        const indexes = raw
          .prepare("select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in ('bill_trouble', 'bill_trouble_history')")
          .all() as { name: string; sql: string }[]
        for (const ix of indexes) raw.exec(`drop index "${ix.name}"`)
        result = await generate(fileWriter(raw, db, columns))
        for (const ix of indexes) raw.exec(ix.sql)
        raw.exec('commit')
      } catch (e) {
        raw.exec('rollback')
        throw e
      }
    } finally {
      raw.close()
    }
  } else {
    result = await db.transaction().execute(async (trx) => {
      const written = await generate(queryWriter(trx, columns))
      // the rows carry their own ids
      await resyncIds(trx)
      return written
    })
  }
  bumpHazardVersion(db)
  return { ...result, ms: Date.now() - started }
}

/**
 * Notes today's overdue reminders of every hazard as sent, without writing the messages: a bench
 * database is then as a plant's after its morning run, and a server started on it does not spend
 * its first minutes reminding thousands of generated hazards while it is measured.
 */
export async function markRemindedToday(db: Db, now = new Date()): Promise<void> {
  const day = localDay(now)
  await db
    .insertInto('reminder_log')
    .columns(['kind', 'itemId', 'day'])
    .expression(
      db
        .selectFrom('bill_trouble')
        .select((eb) => [eb.val('hazard').as('kind'), 'id', eb.val(day).as('day')])
        .where('actorId', 'is not', null),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
}
