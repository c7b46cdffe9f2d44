import { createHash, randomBytes } from 'node:crypto'
import { dataVersion, sharedDatabase, type Db } from '../db'
import { compiledOnce } from '../db/compiled'

/** 256 random bits; only the SHA-256 of it is kept, so a copy of the database opens no session. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function openSession(db: Db, userId: number, devId: string | null, ttlMs: number, now: number): Promise<string> {
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('auth_session').where('expiresAt', '<=', now).execute()
    await trx
      .insertInto('auth_session')
      .values({ tokenHash: tokenHash(token), userId, devId, createdAt: now, expiresAt: now + ttlMs })
      .execute()
  })
  return token
}

export interface SessionUser {
  userId: number
  username: string
  realName: string
  deptId: number
  roleId: number | null
}

// Every API request looks its token up; a session just checked is taken from memory for a few
// seconds instead. A session ended early (logout, password change) is dropped from it too.
const SESSION_MEMO_MS = 5000
const SESSION_MEMO_MAX = 10_000
interface Memo {
  user: SessionUser
  hash: string
  expiresAt: number
  until: number
  version: number
}
const memos = new WeakMap<Db, Map<string, Memo>>()

function memoOf(db: Db): Map<string, Memo> {
  let m = memos.get(db)
  if (!m) {
    m = new Map()
    memos.set(db, m)
  }
  return m
}

const sessionOf = compiledOnce((db: Db, hash: string) =>
  db
    .selectFrom('auth_session as s')
    .innerJoin('sys_user as u', 'u.userId', 's.userId')
    .select(['s.expiresAt', 'u.userId', 'u.username', 'u.realName', 'u.deptId', 'u.roleId', 'u.userStatus'])
    .where('s.tokenHash', '=', hash),
)

/**
 * The user of a token checked a few seconds ago, taken from memory with no hashing and no query;
 * undefined when there is none, or when another connection has committed since (the plant
 * command disabling a user, say).
 */
export function rememberedUser(db: Db, token: string, now: number): SessionUser | undefined {
  const hit = memos.get(db)?.get(token)
  if (hit && now < hit.until && now < hit.expiresAt && now >= hit.until - SESSION_MEMO_MS && hit.version === dataVersion(db)) return hit.user
  return undefined
}

/**
 * The user behind a token, read from the database, or undefined when it is unknown or expired (an
 * expired one is dropped); remembered for the next few seconds. Ask rememberedUser first.
 */
export async function findSessionUser(db: Db, token: string, now: number): Promise<SessionUser | undefined> {
  const memo = memoOf(db)
  memo.delete(token)
  // Read before the session is: a commit after it leaves the memo behind at once.
  const version = dataVersion(db)
  const hash = tokenHash(token)
  const [row] = await sessionOf(db, hash)
  if (!row) return undefined
  if (row.expiresAt <= now || row.userStatus === 0) {
    await db.deleteFrom('auth_session').where('tokenHash', '=', hash).execute()
    return undefined
  }
  const user = { userId: row.userId, username: row.username, realName: row.realName, deptId: row.deptId, roleId: row.roleId }
  if (memo.size >= SESSION_MEMO_MAX) memo.clear()
  // Another server may end the session (logout, password change) without this one hearing of it.
  if (!sharedDatabase(db)) memo.set(token, { user, hash, expiresAt: row.expiresAt, until: now + SESSION_MEMO_MS, version })
  return user
}

/** Drops remembered sessions: those of the given hashes, or every one of the user. */
export function forgetMemo(db: Db, which: { hashes?: string[]; userId?: number }): void {
  const memo = memos.get(db)
  if (!memo) return
  const hashes = new Set(which.hashes)
  for (const [t, m] of memo) if (hashes.has(m.hash) || m.user.userId === which.userId) memo.delete(t)
}
