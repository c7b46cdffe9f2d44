import type { Kysely } from 'kysely'
import type { SessionUser } from '../auth/tokens'
import type { Database } from '../db'
import { AppError } from '../http/answers'
import { bumpHazardVersion } from '../hazard/listCache'
import { localDateTime, localDay } from '../time'
import { insertTempEvent, reporterOf } from './repository'

type Q = Kysely<Database>

export const MAX_EVENT_DESC = 300

export interface SentEvent {
  regDesc?: string | null
  regDescImg?: string | null
}

/**
 * Stores a temporary event. The reporter, their speciality and department are the sender's own
 * (whatever the record names), and the filing day is the server's: the reward fund counts it
 * for that department and month.
 */
export async function saveTempEvent(db: Q, sender: SessionUser, sent: SentEvent, now: Date): Promise<number> {
  const desc = (sent.regDesc ?? '').trim()
  if (desc === '') throw new AppError('请填写临时事件描述')
  if (desc.length > MAX_EVENT_DESC) throw new AppError(`临时事件描述不能超过${MAX_EVENT_DESC}个字符`)
  const img = sent.regDescImg?.trim() ? sent.regDescImg.trim() : null
  const me = await reporterOf(db, sender.userId)
  if (!me) throw new AppError('用户不存在')
  const day = localDay(now)
  const id = await insertTempEvent(db, {
    regDesc: desc,
    regDescImg: img,
    regDate: day,
    regMonth: now.getFullYear() * 100 + now.getMonth() + 1,
    userId: me.userId,
    userName: me.realName,
    discipId: me.zyid,
    discipName: me.zyName,
    deptId: me.deptId,
    deptName: me.deptName,
    createTime: localDateTime(now),
  })
  // the reward fund kept in the list cache is out of date
  bumpHazardVersion(db)
  return id
}
