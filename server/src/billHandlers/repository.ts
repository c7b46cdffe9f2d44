import type { UserRecord } from '@corvane/contract'
import type { Db } from '../db'
import { selectUsers, toUserRecord } from '../user/repository'

/** The active users the plant names for a node of a bill type, in the plant's order. */
export async function handlersOf(db: Db, billType: number, currNode: number): Promise<UserRecord[]> {
  const rows = await selectUsers(db)
    .innerJoin('bill_handler as h', 'h.userId', 'u.userId')
    .where('h.billType', '=', billType)
    .where('h.currNode', '=', currNode)
    .where('u.userStatus', '=', 1)
    .orderBy('h.seq')
    .execute()
  return rows.map(toUserRecord)
}
