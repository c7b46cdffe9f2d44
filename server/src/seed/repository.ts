import type { Transaction } from 'kysely'
import type { PasswordHash } from '../auth/password'
import type { Database, Db } from '../db'
import { holdLock, LOCKS, resyncIds } from '../db/dialect'
import { dictValueColumn, newUserRow, releaseVerNum } from '../plant/rows'
import { localDateTime } from '../time'
import { addPlantItem } from '../workurge/service'
import { setAwardRule } from '../award/repository'
import type { PlantFile } from './plant'

// The plant's writes: every table a new database starts with, in one transaction.

type Trx = Transaction<Database>
type Writer = (trx: Trx, plant: PlantFile, hashes: Map<number, PasswordHash>) => Promise<void>

const json = (v: unknown) => JSON.stringify(v)

async function writeWorkUrges(trx: Trx, p: PlantFile): Promise<void> {
  const created = localDateTime(new Date())
  for (const w of p.workUrges ?? []) await addPlantItem(trx, w, created)
}

/** The file's amounts replace the defaults the database starts with. */
async function writeAwardRules(trx: Trx, p: PlantFile): Promise<void> {
  for (const r of p.awardRules ?? []) await setAwardRule(trx, r.kind, r.amount)
}

/** One writer per key, in dependency order. */
const WRITERS: Writer[] = [
  async (trx, p) => {
    for (const [seq, d] of p.depts.entries()) {
      await trx
        .insertInto('sys_dept')
        .values({ deptId: d.deptId, deptName: d.deptName, lev: d.lev, parentId: d.parentId, isTeam: d.isTeam, seq, supervising: d.supervising ?? 0 })
        .execute()
    }
  },
  async (trx, p) => {
    for (const r of p.roles) {
      await trx.insertInto('sys_role').values({ roleId: r.roleId, roleName: r.roleName, menuList: json(r.menuList), admin: r.admin ?? 0 }).execute()
    }
  },
  async (trx, p, hashes) => {
    const created = localDateTime(new Date())
    for (const u of p.users) {
      const h = hashes.get(u.userId)
      if (!h) throw new Error(`no password hash for user ${u.userId}`)
      await trx.insertInto('sys_user').values(newUserRow(u, h, created)).execute()
    }
  },
  async (trx, p) => {
    for (const [seq, d] of p.dicts.entries()) {
      await trx
        .insertInto('sys_dict')
        .values({
          id: d.id,
          dictCode: d.dictCode,
          dictName: d.dictName,
          dictValue: dictValueColumn(d.dictValue),
          parent: d.parent,
          status: d.status,
          delFlag: d.delFlag,
          seq,
        })
        .execute()
    }
  },
  async (trx, p) => {
    // Numbered notices first, so that a number handed out to an unnumbered one never meets a listed one.
    const numberedFirst = [...p.notices.entries()].sort(([, a], [, b]) => Number(a.id === undefined) - Number(b.id === undefined))
    let counted = false
    for (const [seq, n] of numberedFirst) {
      // the counter moves past the numbered ones before it hands out the first number
      if (n.id === undefined && !counted) {
        await resyncIds(trx)
        counted = true
      }
      await trx.insertInto('sys_notice').values({ id: n.id, content: n.content, seq }).execute()
    }
  },
  async (trx, p) => {
    for (const [seq, r] of p.releases.entries()) {
      await trx.insertInto('app_release').values({ verNum: releaseVerNum(r), record: json(r), seq }).execute()
    }
  },
  async (trx, p) => {
    for (const h of p.billHandlers) {
      for (const [seq, userId] of h.userIds.entries()) {
        await trx.insertInto('bill_handler').values({ billType: h.billType, currNode: h.currNode, userId, seq }).execute()
      }
    }
  },
  writeWorkUrges,
  writeAwardRules,
]

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', 'seededAt').executeTakeFirst()
  return row !== undefined
}

/**
 * Writes the whole (validated) plant and the seed's meta record in one transaction. False when
 * another server starting on the same database seeded it first: then nothing is written.
 */
export async function writePlant(db: Db, plant: PlantFile, hashes: Map<number, PasswordHash>, source: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await holdLock(trx, LOCKS.seed)
    if (await isSeeded(trx)) return false
    for (const write of WRITERS) await write(trx, plant, hashes)
    await trx
      .insertInto('app_meta')
      .values([
        { key: 'seededAt', value: new Date().toISOString() },
        { key: 'seedSource', value: source },
      ])
      .execute()
    await resyncIds(trx)
    return true
  })
}
