import type { Transaction } from 'kysely'
import type { PasswordHash } from '../auth/password'
import type { Database, Db } from '../db'
import { localDateTime } from '../time'
import type { PlantFile } from './plant'

// The plant's writes: every table a new database starts with, in one transaction.

type Trx = Transaction<Database>
type Writer = (trx: Trx, plant: PlantFile, hashes: Map<number, PasswordHash>) => Promise<void>

const json = (v: unknown) => JSON.stringify(v)
const orNull = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v)
/** The post may come as its digits ("418"); it is stored as the number. */
const postOf = (v: number | string | null | undefined): number | null => (v === undefined || v === null ? null : Number(String(v).trim()))

/** One writer per key, in dependency order. */
const WRITERS: Writer[] = [
  async (trx, p) => {
    for (const [seq, d] of p.depts.entries()) {
      await trx.insertInto('sys_dept').values({ deptId: d.deptId, deptName: d.deptName, lev: d.lev, parentId: d.parentId, isTeam: d.isTeam, seq }).execute()
    }
  },
  async (trx, p) => {
    for (const r of p.roles) await trx.insertInto('sys_role').values({ roleId: r.roleId, roleName: r.roleName, menuList: json(r.menuList) }).execute()
  },
  async (trx, p, hashes) => {
    const created = localDateTime(new Date())
    for (const u of p.users) {
      const h = hashes.get(u.userId)
      if (!h) throw new Error(`no password hash for user ${u.userId}`)
      await trx
        .insertInto('sys_user')
        .values({
          userId: u.userId,
          username: u.username,
          realName: u.realName,
          deptId: u.deptId,
          teamId: u.teamId ? u.teamId : null,
          post: postOf(u.post),
          postName: orNull(u.postName),
          zyid: orNull(u.zyid),
          zyName: orNull(u.zyName),
          roleId: u.roleId,
          gh: orNull(u.gh),
          sex: typeof u.sex === 'number' ? u.sex : null,
          headImg: orNull(u.headImg),
          signImg: orNull(u.signImg),
          recno: orNull(u.recno),
          identity: orNull(u.identity),
          birthday: orNull(u.birthday),
          eduId: orNull(u.eduId),
          eduName: orNull(u.eduName),
          incomedate: orNull(u.incomedate),
          tel: orNull(u.tel),
          userStatus: u.userStatus ?? 1,
          isEpiboly: u.isEpiboly ?? 0,
          safetyType: u.safetyType ?? 0,
          zgJoinName: orNull(u.zgJoinName),
          passwordHash: h.passwordHash,
          passwordSalt: h.passwordSalt,
          createTime: created,
        })
        .execute()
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
          dictValue: d.dictValue === undefined || d.dictValue === null ? null : json(d.dictValue),
          parent: d.parent,
          status: d.status,
          delFlag: d.delFlag,
          seq,
        })
        .execute()
    }
  },
  async (trx, p) => {
    for (const [seq, n] of p.notices.entries()) await trx.insertInto('sys_notice').values({ content: n.content, seq }).execute()
  },
  async (trx, p) => {
    for (const [seq, r] of p.releases.entries()) {
      const verNum = Number(r.ver)
      await trx.insertInto('app_release').values({ verNum: Number.isFinite(verNum) ? verNum : 0, record: json(r), seq }).execute()
    }
  },
  async (trx, p) => {
    for (const h of p.billHandlers) {
      for (const [seq, userId] of h.userIds.entries()) {
        await trx.insertInto('bill_handler').values({ billType: h.billType, currNode: h.currNode, userId, seq }).execute()
      }
    }
  },
]

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', 'seededAt').executeTakeFirst()
  return row !== undefined
}

/** Writes the whole (validated) plant and the seed's meta record in one transaction. */
export async function writePlant(db: Db, plant: PlantFile, hashes: Map<number, PasswordHash>, source: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const write of WRITERS) await write(trx, plant, hashes)
    await trx
      .insertInto('app_meta')
      .values([
        { key: 'seededAt', value: new Date().toISOString() },
        { key: 'seedSource', value: source },
      ])
      .execute()
  })
}
