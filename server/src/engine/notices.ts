import { noticeMessage, stepNotice, type BillTroubleEntity, type Transition } from '@corvane/contract'
import type { Db } from '../db'
import { notifyMsg } from '../msg/service'
import * as repo from './repository'

// The to-do message of a step is written by the server inside the step's transaction, to the
// person the step named, once. The screens still post theirs to notifyMsg; for a hazard or a
// safety bill that post is never stored.

export const NoticeMsg = {
  NOT_MOVER: '只有刚处理该隐患的人员可以发送该隐患的待办提醒',
  NOT_BILL_MOVER: '只有刚处理该单据的人员可以发送该单据的待办提醒',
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
  if (!notice || !(await repo.userExists(db, notice.revId))) return
  const sender = await repo.senderOf(db, senderId)
  const msg = noticeMessage(notice, { userId: senderId, realName: sender?.realName, deptName: sender?.deptName }, saved)
  await notifyMsg(db, { sendId: senderId, revId: notice.revId, title: msg.title ?? '', content: msg.content ?? '', bh: msg.bh }, now)
}

/** The hazard or safety bill numbered `bh`: who acts at it now, and who took its last step when. */
async function workflowItem(db: Db, bh: string) {
  const hazard = await repo.hazardByBh(db, bh)
  if (hazard) return { actorId: hazard.actorId, refused: NoticeMsg.NOT_MOVER, last: () => repo.lastHistoryRow(db, hazard.id) }
  const bill = await repo.billByBh(db, bh)
  if (bill) return { actorId: bill.actorId, refused: NoticeMsg.NOT_BILL_MOVER, last: () => repo.lastBillHistoryRow(db, bill.id) }
  return undefined
}

/**
 * A to-do posted by a screen about hazard or bill `bh`, which is never stored: the save writes its
 * own. 'taken' (answered as a success) when the sender's save just moved it and the server wrote
 * that step's message to `revId`, or when the sender acts at its node now (the screens post an
 * advance's message without waiting for the save, so it may arrive first); the refusal's text for
 * anyone else; 'notWorkflow' when `bh` names neither.
 */
export async function postedNotice(db: Db, bh: string | null | undefined, senderId: number, revId: number): Promise<'taken' | 'notWorkflow' | { refused: string }> {
  if (!bh) return 'notWorkflow'
  const item = await workflowItem(db, bh)
  if (!item) return 'notWorkflow'
  if (item.actorId === senderId) return 'taken'
  const last = await item.last()
  const refused = { refused: item.refused }
  if (!last || last.userId !== senderId) return refused
  return (await repo.messageSince(db, bh, senderId, revId, last.time)) ? 'taken' : refused
}
