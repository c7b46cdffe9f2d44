import type { Db } from '../db'
import { forgetMemo, tokenHash } from './tokens'

/** Ends the session of this token (logout). Unknown tokens change nothing. */
export async function endSession(db: Db, token: string): Promise<void> {
  const hash = tokenHash(token)
  await db.deleteFrom('auth_session').where('tokenHash', '=', hash).execute()
  forgetMemo(db, { hashes: [hash] })
}

/** Ends every session of the user but the one of `keepToken` (a password change keeps its own). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): Promise<number> {
  let q = db.deleteFrom('auth_session').where('userId', '=', userId)
  if (keepToken) q = q.where('tokenHash', '!=', tokenHash(keepToken))
  const res = await q.executeTakeFirst()
  forgetMemo(db, { userId })
  return Number(res.numDeletedRows)
}

/** The "token" header as one text; absent or empty gives undefined. */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const h = headers.token
  const t = Array.isArray(h) ? h[0] : h
  return t ? t : undefined
}
