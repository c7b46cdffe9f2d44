/*
 * Runs small queries on whatever Db the caller hands in, so a check made inside a saving
 * transaction reads through that transaction. Lookups of a single row give undefined when nothing
 * matches, and the caller decides what that means.
 */
import type { Db } from '../db'

// The step engine's reads: the sender and the people a step names, as the directory holds them,
// and what a posted to-do is checked against.

export function senderOf(db: Db, userId: number) {
  // The inner join drops a user whose deptId has no sys_dept row; engineSender then falls back to
  // the bare userId.
  return db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.userId', 'u.deptId', 'u.realName', 'u.signImg', 'd.deptName'])
    .where('u.userId', '=', userId)
    .executeTakeFirst()
}

/**
 * Unknown ids and users without a department row are simply absent, so there may be fewer rows
 * than ids, in no set order.
 */
export function usersByIds(db: Db, ids: readonly number[]) {
  return db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.userId', 'u.userStatus', 'u.deptId', 'u.zyid', 'u.post', 'u.realName', 'd.deptName'])
    .where('u.userId', 'in', ids)
    .execute()
}

/**
 * A user may have several rows or none; loadCandidates gathers them by userId into handles.
 */
export function handlersAmong(db: Db, ids: readonly number[]) {
  return db.selectFrom('bill_handler').select(['userId', 'billType', 'currNode']).where('userId', 'in', ids).execute()
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  // No join here, so a user without a department row still exists.
  return (await db.selectFrom('sys_user').select('userId').where('userId', '=', userId).executeTakeFirst()) !== undefined
}

export function hazardByBh(db: Db, bh: string) {
  return db.selectFrom('bill_trouble').select(['id', 'actorId']).where('bh', '=', bh).executeTakeFirst()
}

export function lastHistoryRow(db: Db, hazardId: number) {
  // The highest id is the latest step; postedNotice uses its time as the lower bound for
  // messageSince.
  return db.selectFrom('bill_trouble_history').select(['userId', 'time']).where('hazardId', '=', hazardId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export function billByBh(db: Db, bh: string) {
  return db.selectFrom('bill').select(['id', 'actorId']).where('bh', '=', bh).executeTakeFirst()
}

export function lastBillHistoryRow(db: Db, billId: number) {
  return db.selectFrom('bill_history').select(['userId', 'time']).where('billId', '=', billId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Whether a message about `bh` went from `sendId` to `revId` at `since` or later. */
export async function messageSince(db: Db, bh: string, sendId: number, revId: number, since: string): Promise<boolean> {
  // A message stamped with exactly the step's time counts too.
  const row = await db
    .selectFrom('sys_msg')
    .select('id')
    .where('bh', '=', bh)
    .where('sendUserId', '=', sendId)
    .where('recvUserId', '=', revId)
    .where('createTime', '>=', since)
    .executeTakeFirst()
  return row !== undefined
}
