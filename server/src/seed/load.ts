import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Transaction } from 'kysely'
import { hashPassword, type PasswordHash } from '../auth/password'
import type { Database, Db } from '../db'
import { localDateTime } from '../time'
import { PlantError, validatePlant, type PlantFile } from './plant'

export const DEMO_PLANT_PATH = fileURLToPath(new URL('./demo-plant.json', import.meta.url))

export async function readPlantFile(path: string): Promise<unknown> {
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch (e) {
    throw new PlantError([`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`])
  }
  try {
    return JSON.parse(text) as unknown
  } catch (e) {
    throw new PlantError([`${path} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`])
  }
}

export interface SeedOptions {
  initialPassword: string
  /** Named in the meta record, for the operator. */
  source: string
}

type Trx = Transaction<Database>
type Writer = (trx: Trx, plant: PlantFile, hashes: Map<number, PasswordHash>) => Promise<void>

const json = (v: unknown) => JSON.stringify(v)
const orNull = <T>(v: T | undefined | null): T | null => (v === undefined ? null : v)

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
          post: orNull(u.post),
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
    // Numbered notices first, so that a number handed out to an unnumbered one never meets a listed one.
    const numberedFirst = [...p.notices.entries()].sort(([, a], [, b]) => Number(a.id === undefined) - Number(b.id === undefined))
    for (const [seq, n] of numberedFirst) await trx.insertInto('sys_notice').values({ id: n.id, content: n.content, seq }).execute()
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

// A process that seeds many databases (the test suites build a server per test) hashes each plant
// password once. Every user still has a salt of their own; only repeated seeds share the work.
const seedHashes = new Map<string, Promise<PasswordHash>>()
function seedHash(userId: number, username: string, password: string): Promise<PasswordHash> {
  const key = JSON.stringify([userId, username, password])
  let hash = seedHashes.get(key)
  if (!hash) {
    hash = hashPassword(password)
    seedHashes.set(key, hash)
    hash.catch(() => seedHashes.delete(key))
  }
  return hash
}

/** Validates, then writes the whole plant in one transaction: a refused plant writes nothing. */
export async function loadPlant(db: Db, raw: unknown, opts: SeedOptions): Promise<PlantFile> {
  const plant = validatePlant(raw)
  const hashes = new Map<number, PasswordHash>()
  // Hashed before the transaction, so that it stays short; scrypt runs on the thread pool.
  await Promise.all(
    plant.users.map(async (u) => {
      hashes.set(u.userId, await seedHash(u.userId, u.username, u.password ?? opts.initialPassword))
    }),
  )
  await db.transaction().execute(async (trx) => {
    for (const write of WRITERS) await write(trx, plant, hashes)
    await trx
      .insertInto('app_meta')
      .values([
        { key: 'seededAt', value: new Date().toISOString() },
        { key: 'seedSource', value: opts.source },
      ])
      .execute()
  })
  return plant
}
