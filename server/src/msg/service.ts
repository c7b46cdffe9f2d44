import type { Db } from '../db'
import { AppError } from '../http/answers'
import { localDateTime } from '../time'
import { insertMsg, userExists } from './repository'

/** A to-do message for the next handler of a workflow step (the app's `msgVo`). */
export interface NotifyInput {
  sendId?: number | null
  revId: number
  title: string
  content: string
  bh?: string | null
}

/**
 * Stores an unread message for `revId`. Workflow routes call it inside their own transaction
 * (pass the transaction as db) so that a step and its message are written together.
 * Returns the message id; an unknown recipient is refused.
 */
export async function notifyMsg(db: Db, msg: NotifyInput, now: Date = new Date()): Promise<number> {
  if (!(await userExists(db, msg.revId))) throw new AppError('消息接收人不存在')
  return insertMsg(db, {
    sendUserId: msg.sendId ?? null,
    recvUserId: msg.revId,
    msgTitle: msg.title,
    msgContent: msg.content,
    bh: msg.bh ?? null,
    sysType: 1,
    msgStatus: 0,
    createTime: localDateTime(now),
  })
}
