import { dirname } from 'node:path'
import type { MsgRow } from '@corvane/contract'
import { openDatabase } from '../../server/src/db/index'
import { notifyMsg } from '../../server/src/msg/service'
import type { ApiClient } from './api'
import type { RunningServer } from './server'

export interface TodoMessage {
  title: string
  content: string
  bh?: string
}

/**
 * Puts a to-do message into `to`'s list, sent by `from`: through notifyMsg as the workflow screens
 * do, or, on a server that has no such route yet, straight into its message table.
 */
export async function sendTodo(server: RunningServer, from: ApiClient, to: ApiClient, msg: TodoMessage): Promise<void> {
  const sender = await from.me()
  const recipient = await to.me()
  const answer = await from.notify({ sendId: sender.userId, revId: recipient.userId, title: msg.title, content: msg.content, bh: msg.bh })
  if (Number(answer.code) === 200) return
  if (Number(answer.code) !== 404) throw new Error(`notifyMsg was refused: ${JSON.stringify(answer)}`)
  // No route yet: write through the server's own message store into the running server's database.
  const db = openDatabase(server.databaseUrl, dirname(server.dbFile))
  try {
    await notifyMsg(db, { sendId: sender.userId ?? null, revId: Number(recipient.userId), title: msg.title, content: msg.content, bh: msg.bh ?? null })
  } finally {
    await db.destroy()
  }
}

/** The unread to-do messages of the client's user, as the message list asks for them. */
export async function unreadTodos(client: ApiClient): Promise<MsgRow[]> {
  const me = await client.me()
  const answer = await client.get<unknown, MsgRow>('/msg/sysMsgNotify/list', { page: 1, limit: 100, recvUserId: me.userId, sysType: 1, msgStatus: 0 })
  const page = answer.page
  if (Number(answer.code) !== 200 || !page) throw new Error(`getMsgList failed: ${JSON.stringify(answer)}`)
  return page.list
}
