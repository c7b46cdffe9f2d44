import type { Db } from './db'
import { AppError } from './http/answers'
import { localDateTime } from './time'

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
  const recv = await db.selectFrom('sys_user').select('userId').where('userId', '=', msg.revId).executeTakeFirst()
  if (!recv) throw new AppError('消息接收人不存在')
  const row = await db
    .insertInto('sys_msg')
    .values({
      sendUserId: msg.sendId ?? null,
      recvUserId: msg.revId,
      msgTitle: msg.title,
      msgContent: msg.content,
      bh: msg.bh ?? null,
      sysType: 1,
      msgStatus: 0,
      createTime: localDateTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
