import { noticeMessage, stepNotice, type BillTroubleEntity, type Transition } from '@corvane/contract'
import type { Db } from '../db'
import { notifyMsg } from '../msg'

// The to-do message of a step is written by the server inside the step's transaction, to the
// person the step named, once. The screens still post theirs to notifyMsg; for a hazard that
// post is only taken from the person who just moved it, to the person the server already told.

export const NoticeMsg = {
  NOT_MOVER: '只有刚处理该隐患的人员可以发送该隐患的待办提醒',
} as const

export async function writeStepNotice(
  db: Db,
  t: Transition,
  stored: BillTroubleEntity | undefined,
  saved: BillTroubleEntity,
  senderId: number,
  now: Date,
): Promise<void> {
  const notice = stepNotice(t, stored, saved)
  if (!notice) return
  const sender = await db
    .selectFrom('sys_user as u')
    .innerJoin('sys_dept as d', 'd.deptId', 'u.deptId')
    .select(['u.realName', 'd.deptName'])
    .where('u.userId', '=', senderId)
    .executeTakeFirst()
  const recv = await db.selectFrom('sys_user').select('userId').where('userId', '=', notice.revId).executeTakeFirst()
  if (!recv) return
  const msg = noticeMessage(notice, { userId: senderId, realName: sender?.realName, deptName: sender?.deptName }, saved)
  await notifyMsg(db, { sendId: senderId, revId: notice.revId, title: msg.title ?? '', content: msg.content ?? '', bh: msg.bh }, now)
}

/**
 * A to-do posted by a screen about hazard `bh`, which is never stored: the save writes its own.
 * 'taken' (answered as a success) when the sender's save just moved the hazard and the server
 * wrote that step's message to `revId`, or when the sender acts at the hazard's node now (the
 * screens post an advance's message without waiting for the save, so it may arrive first);
 * 'refused' for anyone else; 'notHazard' when `bh` names no hazard.
 */
export async function postedNotice(db: Db, bh: string | null | undefined, senderId: number, revId: number): Promise<'taken' | 'refused' | 'notHazard'> {
  if (!bh) return 'notHazard'
  const hazard = await db.selectFrom('bill_trouble').select(['id', 'actorId']).where('bh', '=', bh).executeTakeFirst()
  if (!hazard) return 'notHazard'
  if (hazard.actorId === senderId) return 'taken'
  const last = await db
    .selectFrom('bill_trouble_history')
    .select(['userId', 'time'])
    .where('hazardId', '=', hazard.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!last || last.userId !== senderId) return 'refused'
  const told = await db
    .selectFrom('sys_msg')
    .select('id')
    .where('bh', '=', bh)
    .where('sendUserId', '=', senderId)
    .where('recvUserId', '=', revId)
    .where('createTime', '>=', last.time)
    .executeTakeFirst()
  return told ? 'taken' : 'refused'
}

